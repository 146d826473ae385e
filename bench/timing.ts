// Timing helpers of the archive benchmarks. Figures only: nothing here passes or fails on time.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** How long one synchronous run takes, in milliseconds. */
export function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** One labelled figure in milliseconds, aligned under the others. */
export function figureRow(label: string, value: number): string {
  return `${label.padEnd(44)}${value.toFixed(3)} ms`;
}

type Pragmas = { pragma: (source: string, options?: { simple: boolean }) => unknown };

/**
 * The cost of the archive's durability level: the same bare write timed at synchronous NORMAL
 * (SQLite's WAL default) and at FULL (the level the program ships), on the same connection.
 * The connection is left at the level it had.
 */
export function durabilityRows(db: Pragmas, write: (run: number) => void, runs: number): string[] {
  const shipped = db.pragma('synchronous', { simple: true });
  const byLevel = (level: 'NORMAL' | 'FULL'): number => {
    db.pragma(`synchronous = ${level}`);
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) times.push(time(() => write(run)));
    return median(times);
  };
  const normal = byLevel('NORMAL');
  const full = byLevel('FULL');
  db.pragma(`synchronous = ${Number(shipped)}`);
  return [
    `synchronous level as shipped: ${String(shipped)} (2 = FULL)`,
    figureRow('bare write at synchronous NORMAL (median)', normal),
    figureRow('bare write at synchronous FULL (median)', full),
    `durability cost FULL / NORMAL: ${(full / normal).toFixed(2)}x`,
  ];
}

/** One busy loop per core, for the runs "with the machine busy"; kill them when done. */
export function busyMachine(): ChildProcess[] {
  return cpus().map(() =>
    spawn(process.execPath, ['-e', 'for (;;) Math.sqrt(Math.random());'], { stdio: 'ignore' }),
  );
}
