import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testEngine, testPostgresUrl, testSchema } from '../../service/src/storage.fixtures';

const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('registering a shop', () => {
  it('prints the address the service runs on, not the default one', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'solvarin-add-shop-'));
    folders.push(folder);
    const db = join(folder, 'service.sqlite');
    const service = spawn(tsx, ['service/src/server.ts', '--port', '0', '--db', db, '--quiet'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let out = '';
        service.stdout.setEncoding('utf8');
        service.stdout.on('data', (chunk: string) => {
          out += chunk;
          const found = /Indirizzo del servizio per il programma: (\S+)/.exec(out);
          if (found?.[1]) resolve(found[1]);
        });
        service.on('exit', (code) => reject(new Error(`servizio terminato (${code})`)));
      });
      expect(address).not.toBe('http://127.0.0.1:8787/');

      const added = spawnSync(tsx, ['service/src/add-shop.ts', '--name', 'Prova', '--db', db], {
        encoding: 'utf8',
      });
      expect(added.status).toBe(0);
      expect(added.stdout).toContain(`npm run link-service -- --url ${address}`);
      expect(added.stdout).toContain(`SOLVARIN_ACCOUNTS_URL=${address}`);
    } finally {
      service.kill('SIGTERM');
    }
  });

  it.runIf(testEngine() === 'postgres')(
    'registers, lists and renews shops in PostgreSQL, never printing the connection string',
    async () => {
      const schema = await testSchema(testPostgresUrl() ?? '');
      try {
        const run = (args: string[]) =>
          spawnSync(tsx, ['service/src/add-shop.ts', ...args], {
            encoding: 'utf8',
            env: { ...process.env, SOLVARIN_SERVICE_DATABASE_URL: schema.url },
          });
        const added = run([
          '--name',
          'Laboratorio Rossi',
          '--public-url',
          'https://pagine.example.it/',
        ]);
        expect(added.status).toBe(0);
        expect(added.stdout).toContain('npm run link-service -- --url https://pagine.example.it/');
        const id = /identificativo ([0-9a-f-]{36})/.exec(added.stdout)?.[1] ?? '';
        const listed = run(['--list']);
        expect(listed.stdout).toContain(`${id}  Laboratorio Rossi`);
        const renewed = run(['--renew', id]);
        expect(renewed.status).toBe(0);
        expect(renewed.stdout).toContain('Nuova credenziale per Laboratorio Rossi');
        // The connection string is never printed, whatever it holds.
        expect(added.stdout + listed.stdout + renewed.stdout).not.toContain(schema.url);
      } finally {
        await schema.drop();
      }
    },
  );
});
