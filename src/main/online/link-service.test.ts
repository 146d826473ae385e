import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeProtectedStorage } from '../shell/fake-shell.fixtures';
import { CREDENTIAL_FILE, readCredential } from './credential';
import { INVALID_ADDRESS } from './errors';
import { linkService } from './link-service';

let folder: string;
let storage: FakeProtectedStorage;
let said: string[];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'solvarin-link-'));
  storage = new FakeProtectedStorage();
  said = [];
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function run(argv: string[], text: string, env: NodeJS.ProcessEnv = {}): Promise<string> {
  const input = new PassThrough();
  input.end(text);
  return linkService({
    argv,
    input,
    storage,
    appData: join(folder, 'appdata'),
    env,
    say: (line) => said.push(line),
  });
}

describe('link-service', () => {
  it('stores the credential from standard input, sealed, in the chosen data folder', async () => {
    const dataDir = join(folder, 'dati');
    await run(
      ['--url', 'https://pagine.example.it/', `--user-data-dir=${dataDir}`],
      'chiave-del-negozio\n',
      { SOLVARIN_ACCOUNTS_URL: 'https://pagine.example.it' },
    );
    const file = readFileSync(join(dataDir, CREDENTIAL_FILE), 'utf8');
    expect(JSON.parse(file)).toMatchObject({ origin: 'https://pagine.example.it' });
    expect(file).not.toContain('chiave-del-negozio');
    expect(readCredential(dataDir, 'https://pagine.example.it', storage)).toBe(
      'chiave-del-negozio',
    );
    expect(said.join('\n')).not.toContain('chiave-del-negozio');
    expect(said.join('\n')).not.toContain('SOLVARIN_ACCOUNTS_URL=');
  });

  it('uses the default data folder and says which address the program needs', async () => {
    const dataDir = await run(['--url=http://localhost:4100/'], 'k-1');
    expect(dataDir).toBe(join(folder, 'appdata', 'norvane-manager'));
    expect(readCredential(dataDir, 'http://localhost:4100', storage)).toBe('k-1');
    expect(said.at(-1)).toBe(
      'Avvia il programma con SOLVARIN_ACCOUNTS_URL=http://localhost:4100/ per usare questo servizio.',
    );
  });

  it.each([
    [['--url', 'http://pagine.example.it/'], 'k', INVALID_ADDRESS],
    [['--url', 'https://pagine.example.it/api'], 'k', INVALID_ADDRESS],
    [[], 'k', /^Manca l’indirizzo del servizio\./],
    [
      ['--url', 'https://pagine.example.it/', '--token', 'segreto'],
      'k',
      /^Argomento non riconosciuto\./,
    ],
    [['--url', 'https://pagine.example.it/'], '', /^Credenziale non valida/],
    [['--url', 'https://pagine.example.it/'], 'due parole', /^Credenziale non valida/],
  ])('refuses %j with input %j', async (argv, text, message) => {
    const failure = run(argv, text);
    await expect(failure).rejects.toThrow(message);
    await failure.catch((error: Error) => expect(error.message).not.toContain('segreto'));
    expect(existsSync(join(folder, 'appdata', 'norvane-manager', CREDENTIAL_FILE))).toBe(false);
  });

  it('refuses when protected storage is unavailable', async () => {
    storage.available = false;
    await expect(run(['--url', 'https://pagine.example.it/'], 'k')).rejects.toThrow(
      /Portachiavi del sistema non disponibile.*GNOME Keyring/,
    );
  });

  it('the command refuses a credential on its command line without printing it', () => {
    const result = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        join('scripts', 'link-service.ts'),
        '--url',
        'https://pagine.example.it/',
        'segreto-123',
      ],
      { encoding: 'utf8', input: '', timeout: 60_000 },
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('Argomento non riconosciuto.');
    expect(`${result.stdout}${result.stderr}`).not.toContain('segreto-123');
  });
});
