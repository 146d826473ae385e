// The automatic copy of a large archive beside the bare SQLite tools on the same file, in the
// same run, idle and with every core busy:
//   bare copy      `sqlite3 archive ".backup copy"` (the command-line tool, one step);
//   bare verified  the same, then `PRAGMA integrity_check` and the four counts on the copy;
//   program        one automatic copy as the program makes it: online backup in steps on the
//                  program's connection (its shipped settings), verification in a worker,
//                  naming and rotation;
//   saves          repair saves every 20 ms through the program's own save while the copy runs:
//                  the longest wait of one (from its planned moment to its end), beside the
//                  part of it the save was held before it could start, and the longest save
//                  with no copy running. (The command-line tool cannot copy under
//                  such saves: a copy by another connection starts over at each change.)
//   npx tsx bench/backup.ts [repairs/dues, default 50000/100000] [rounds, default 3]
// Figures only: nothing passes or fails on time.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ARCHIVE_FILE } from '../src/main/archive/archive-file';
import { systemClock } from '../src/main/archive/clock';
import { openArchiveRooms } from '../src/main/archive-rooms';
import { AutomaticBackups } from '../src/main/backups';
import { repairInput } from '../src/main/repairs/repair.fixtures';
import { FakeProtectedStorage } from '../src/main/shell/fake-shell.fixtures';
import { removeFolder, temporaryFolder } from '../test/e2e/harness';
import { buildArchive } from './archive-builder';
import { busyMachine, median } from './timing';

const [repairCount, dueCount] = (process.argv[2] ?? '50000/100000').split('/').map(Number) as [
  number,
  number,
];
const rounds = Math.max(1, Number(process.argv[3] ?? 3) || 3);

function sqlite(args: string[]): void {
  const done = spawnSync('sqlite3', args, { encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`sqlite3 ${args.join(' ')}: ${done.stderr}`);
}

async function main(): Promise<void> {
  if (spawnSync('sqlite3', ['-version']).status !== 0) {
    process.stdout.write('Manca sqlite3 (pacchetto Debian sqlite3).\n');
    process.exitCode = 1;
    return;
  }
  const work = temporaryFolder('bench-backup');
  try {
    const dataDir = join(work, 'data');
    const built = performance.now();
    buildArchive(dataDir, repairCount, dueCount);
    const archive = join(dataDir, ARCHIVE_FILE);
    const rooms = openArchiveRooms(archive, {
      clock: systemClock,
      storage: new FakeProtectedStorage(),
    });
    rooms.db.pragma('wal_checkpoint(TRUNCATE)');
    const pages = rooms.db.pragma('page_count', { simple: true }) as number;
    const pageSize = rooms.db.pragma('page_size', { simple: true }) as number;
    process.stdout.write(
      `archive: ${repairCount} repairs, ${dueCount} dues, ${((pages * pageSize) / 1e6).toFixed(0)} MB ` +
        `(built in ${((performance.now() - built) / 1000).toFixed(0)} s)\n`,
    );
    const folder = join(work, 'Backup');
    const backups = new AutomaticBackups({
      db: rooms.db,
      dataDir,
      clock: systemClock,
      defaultFolder: () => folder,
    });
    const save = (): void => {
      rooms.repairs.save(repairInput({ lastName: 'Durante', unlockCode: '' }));
    };

    /**
     * Saves planned every 20 ms until `running` settles: the longest from plan to end, and the
     * longest a save was held before it could start (what the copy itself costs a save).
     */
    const savesDuring = async (
      running: Promise<unknown>,
    ): Promise<{ longest: number; held: number }> => {
      let done = false;
      void running.finally(() => (done = true));
      let longest = 0;
      let held = 0;
      let planned = performance.now();
      while (!done) {
        planned += 20;
        await new Promise((wake) => setTimeout(wake, Math.max(0, planned - performance.now())));
        held = Math.max(held, performance.now() - planned);
        save();
        longest = Math.max(longest, performance.now() - planned);
      }
      return { longest, held };
    };

    const measure = async (label: string): Promise<void> => {
      const bare: number[] = [];
      const bareVerified: number[] = [];
      const program: number[] = [];
      const waits: number[] = [];
      const helds: number[] = [];
      const idleSaves: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const floor = join(work, `floor-${round}.sqlite`);
        let started = performance.now();
        sqlite([archive, `.backup '${floor}'`]);
        bare.push(performance.now() - started);
        sqlite([
          '-readonly',
          floor,
          'PRAGMA integrity_check; SELECT count(*) FROM repairs; SELECT count(*) FROM customers; ' +
            'SELECT count(*) FROM quotes; SELECT count(*) FROM cash_dues;',
        ]);
        bareVerified.push(performance.now() - started);
        removeFolder(floor);

        for (let index = 0; index < 20; index++) {
          const at = performance.now();
          save();
          idleSaves.push(performance.now() - at);
        }

        started = performance.now();
        const copy = backups.run();
        const saves = await savesDuring(copy);
        waits.push(saves.longest);
        helds.push(saves.held);
        const made = await copy;
        program.push(performance.now() - started);
        if (!made.ok) throw new Error(made.message);
      }
      const show = (values: number[]): string => values.map((v) => v.toFixed(0)).join(' ');
      process.stdout.write(
        [
          `${label}:`,
          `  bare copy (ms):        ${show(bare)}  median ${median(bare).toFixed(0)}`,
          `  bare verified (ms):    ${show(bareVerified)}  median ${median(bareVerified).toFixed(0)}`,
          `  program copy (ms):     ${show(program)}  median ${median(program).toFixed(0)}`,
          `  ratio to bare verified: ${(median(program) / median(bareVerified)).toFixed(2)} (goal at most 1.50)`,
          `  ratio to bare copy:     ${(median(program) / median(bare)).toFixed(2)}`,
          `  longest save wait during the copy (ms): ${show(waits)} (goal at most 50)`,
          `  of which held before it could start:    ${show(helds)}`,
          `  longest save with no copy running (ms): ${Math.max(...idleSaves).toFixed(1)}`,
          '',
        ].join('\n'),
      );
    };

    await measure('idle machine');
    const load = busyMachine();
    try {
      await measure(`busy machine (${load.length} busy processes)`);
    } finally {
      for (const child of load) child.kill();
    }
    rooms.db.close();
  } finally {
    removeFolder(work);
  }
}

void main();
