/*
 * Checks the atomic writers against real files: what permissions a finished file has, what happens
 * to a stale temporary or a link, and whether a killed process can leave a partial document. Each
 * test works in its own folder, created before it and removed after. Both suites are skipped on
 * Windows.
 */
import {
  chmodSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeProtectedStorage } from '../shell/fake-shell.fixtures';
import { writeCredential } from '../online/credential';
import { replaceFile, writeFileAtomic, writeNewFile } from './atomic-file';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'solvarin-atomic-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The mask drops the file-type bits, so a regular file's 0o100600 compares as 0o600.
 */
const mode = (path: string): number => statSync(path).mode & 0o777;

describe.skipIf(process.platform === 'win32')('replacing a file atomically', () => {
  it.each([
    ['no temporary left', () => undefined],
    [
      'a world-readable temporary left by an interrupted run',
      (temporary: string) => {
        writeFileSync(temporary, 'vecchio', { mode: 0o644 });
        // The mode given at creation is cut by the umask: under 0o077 the file would already be
        // 0o600 and the case would prove nothing. chmod sets it exactly.
        chmodSync(temporary, 0o644);
      },
    ],
  ])('writes an owner-only file with %s', (_case, leave) => {
    const path = join(folder, 'preferenze.json');
    // This must be the very name `writeFileAtomic` uses; with another one the stale file would
    // never be met and the case would still pass.
    leave(`${path}.tmp`);
    writeFileAtomic(path, '{"a":1}');
    expect(readFileSync(path, 'utf8')).toBe('{"a":1}');
    expect(mode(path)).toBe(0o600);
  });

  it('never writes through a link left in the temporary’s place', () => {
    const victim = join(folder, 'altro.txt');
    writeFileSync(victim, 'intatto', { mode: 0o644 });
    const path = join(folder, 'preferenze.json');
    // Opening this name without removing the link first would write into `victim`, or fail because
    // the name is taken.
    symlinkSync(victim, `${path}.tmp`);
    writeFileAtomic(path, 'nuovo');
    expect(readFileSync(victim, 'utf8')).toBe('intatto');
    expect(readFileSync(path, 'utf8')).toBe('nuovo');
    expect(mode(path)).toBe(0o600);
  });

  it('keeps the service credential owner-only after a stale world-readable temporary', () => {
    const path = join(folder, 'solvarin-session.json');
    writeFileSync(`${path}.tmp`, '', { mode: 0o644 });
    chmodSync(`${path}.tmp`, 0o644);
    writeCredential(folder, 'http://127.0.0.1:8787', 'a'.repeat(64), new FakeProtectedStorage());
    expect(mode(path)).toBe(0o600);
  });
});

/**
 * Four mebibytes make each write long enough for a kill to land inside it.
 */
const SIZE = 4 * 1024 * 1024;

/** Writes documents one after another until killed, saying the number of each one written. */
const writer = `
import { writeNewFile } from './src/main/files/atomic-file.ts';
const folder = process.argv[1];
for (let i = 0; ; i++) {
  await writeNewFile(folder + '/KD-' + i + '.pdf', Buffer.alloc(${SIZE}, i % 251));
  process.stdout.write(i + '\\n');
}
`;

async function killWhileWriting(folder: string, afterMs: number): Promise<void> {
  // Node itself, not the tsx wrapper: the kill must reach the process that writes.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', writer, folder],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Listening starts before the kill, so the exit cannot be missed; waiting for it means the
  // folder no longer changes when it is read.
  const ended = new Promise((done) => child.once('exit', done));
  // Once a document has been written the loop is in full swing; the kill lands anywhere in it.
  await new Promise((written) => child.stdout.once('data', written));
  await new Promise((done) => setTimeout(done, afterMs));
  child.kill('SIGKILL');
  await ended;
}

describe.skipIf(process.platform === 'win32')('writing a new document', () => {
  it('leaves no short file under a real name when the program is killed while writing', async () => {
    for (const afterMs of [0, 1, 3, 7, 13]) {
      const target = mkdtempSync(join(folder, 'pdf-'));
      await killWhileWriting(target, afterMs);
      // A kill may leave a hidden `.solvarin-….tmp` behind, which is allowed; only real names must
      // be whole.
      const documents = readdirSync(target).filter((name) => !name.startsWith('.'));
      // Without this an empty folder would pass, as the loop below would check nothing.
      expect(documents.length).toBeGreaterThan(0);
      for (const name of documents) {
        const bytes = readFileSync(join(target, name));
        expect(bytes.length, name).toBe(SIZE);
        // Document i is filled with the single value i % 251, so KD-252 holds only ones; any other
        // byte means damaged content.
        expect(
          bytes.every((byte) => byte === bytes[0]),
          name,
        ).toBe(true);
        expect(mode(join(target, name))).toBe(0o600);
      }
    }
  }, 60_000);

  it('never replaces a file, and leaves no temporary behind either way', async () => {
    const path = join(folder, 'KD-1.pdf');
    await writeNewFile(path, Buffer.from('primo'));
    await expect(writeNewFile(path, Buffer.from('secondo'))).rejects.toMatchObject({
      code: 'EEXIST',
    });
    expect(readFileSync(path, 'utf8')).toBe('primo');
    expect(mode(path)).toBe(0o600);
    await replaceFile(path, Buffer.from('scelto dall’utente'));
    expect(readFileSync(path, 'utf8')).toBe('scelto dall’utente');
    // The listing includes hidden names, so a temporary left by the first write, the refused one
    // or the replacement would show here.
    expect(readdirSync(folder)).toEqual(['KD-1.pdf']);
  });
});
