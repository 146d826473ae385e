import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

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
});
