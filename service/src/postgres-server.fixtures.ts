// A private PostgreSQL server from the distribution's package, on its own port and data folder,
// for the tests and benchmarks of the service on PostgreSQL.

import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './process.fixtures';

export type PostgresServer = { url: string; folder: string; stop: () => void };

function binaries(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const found = versions
    .map((version) => join(root, version, 'bin'))
    .find((bin) => existsSync(join(bin, 'initdb')));
  if (!found) throw new Error('PostgreSQL non è installato: esegui scripts/setup.sh.');
  return found;
}

/** PostgreSQL refuses to run as root: as root the server runs as the package's own user. */
function run(command: string, args: string[], asPostgres: boolean): void {
  const [file, argv] = asPostgres
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  const result = spawnSync(file, argv, { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } });
  if (result.status !== 0) {
    throw new Error(`${command} non riuscito: ${result.stderr || result.stdout}`);
  }
}

/**
 * Tests run without flushing to disk (nothing of theirs must survive a crash of the machine);
 * benchmarks keep the server's own durable settings, as a provider runs it.
 */
export async function startPostgres(options: { durable?: boolean } = {}): Promise<PostgresServer> {
  const bin = binaries();
  const asPostgres = process.getuid?.() === 0;
  const folder = mkdtempSync(join(tmpdir(), 'solvarin-postgres-'));
  if (asPostgres) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(folder, uid, gid);
  }
  const data = join(folder, 'data');
  const port = await freePort();
  run(
    join(bin, 'initdb'),
    [
      '-D',
      data,
      '-U',
      'solvarin',
      '--auth=trust',
      '--encoding=UTF8',
      '--no-sync',
      '--locale=C.UTF-8',
    ],
    asPostgres,
  );
  run(
    join(bin, 'pg_ctl'),
    [
      '-D',
      data,
      '-l',
      join(folder, 'server.log'),
      '-w',
      '-o',
      `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=300` +
        (options.durable ? '' : ' -c fsync=off -c synchronous_commit=off'),
      'start',
    ],
    asPostgres,
  );
  return {
    url: `postgres://solvarin@127.0.0.1:${port}/postgres`,
    folder,
    stop: () => {
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], asPostgres);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
