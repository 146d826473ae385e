// wrk (Debian package `wrk`), the load generator of the service's benchmarks: a multi-threaded C
// program that saturates the servers long before it saturates itself, its latencies measured per
// request. Its figures, the median of several passes, and one printed line per server.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Figures = { rps: number; p99: number; errors: number; cpuSeconds?: number };

export type Load = { threads: number; connections: number; seconds: number };

/** A wrk script that asks for one of `paths` at random on every request. */
export function randomPathScript(folder: string, paths: string[]): string {
  const file = join(folder, `paths-${randomBytes(4).toString('hex')}.lua`);
  writeFileSync(
    file,
    `local paths = {${paths.map((path) => JSON.stringify(path)).join(',')}}
math.randomseed(os.time())
request = function() return wrk.format("GET", paths[math.random(#paths)]) end
`,
  );
  return file;
}

/** The figures of one pass, with the CPU time wrk itself used (bash's `time` of it). */
export function runWrk(url: string, script: string, load: Load): Figures {
  const ran = spawnSync(
    'bash',
    [
      '-c',
      'TIMEFORMAT="cpu %U %S"; time wrk "$@"',
      'wrk',
      '-t',
      String(load.threads),
      '-c',
      String(load.connections),
      '-d',
      `${load.seconds}s`,
      '--latency',
      '-s',
      script,
      url,
    ],
    { encoding: 'utf8' },
  );
  if (ran.status !== 0) throw new Error(`wrk non riuscito: ${ran.stderr}`);
  const out = ran.stdout;
  const cpu = /cpu ([\d.]+) ([\d.]+)/.exec(ran.stderr);
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? 0);
  const p99Text = /\s99%\s+([\d.]+)(us|ms|s)/.exec(out);
  const unit = p99Text?.[2] === 'us' ? 0.001 : p99Text?.[2] === 's' ? 1000 : 1;
  const p99 = Number(p99Text?.[1] ?? 0) * unit;
  const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(out)?.[1] ?? 0);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  const errors = non2xx + (socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0);
  return { rps, p99, errors, cpuSeconds: cpu ? Number(cpu[1]) + Number(cpu[2]) : 0 };
}

export const median = (passes: Figures[]): Figures => {
  const pick = (key: 'rps' | 'p99'): number =>
    [...passes.map((f) => f[key])].sort((a, b) => a - b)[Math.floor(passes.length / 2)] ?? 0;
  return { rps: pick('rps'), p99: pick('p99'), errors: passes.reduce((s, f) => s + f.errors, 0) };
};

export const line = (name: string, f: Figures): string =>
  `${name.padEnd(30)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${f.p99.toFixed(2).padStart(7)} ms   errori ${f.errors}`;
