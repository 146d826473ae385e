import {
  chmodSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeProtectedStorage } from '../shell/fake-shell.fixtures';
import { writeCredential } from '../online/credential';
import { writeFileAtomic } from './atomic-file';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'solvarin-atomic-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const mode = (path: string): number => statSync(path).mode & 0o777;

describe.skipIf(process.platform === 'win32')('replacing a file atomically', () => {
  it.each([
    ['no temporary left', () => undefined],
    [
      'a world-readable temporary left by an interrupted run',
      (temporary: string) => {
        writeFileSync(temporary, 'vecchio', { mode: 0o644 });
        chmodSync(temporary, 0o644);
      },
    ],
  ])('writes an owner-only file with %s', (_case, leave) => {
    const path = join(folder, 'preferenze.json');
    leave(`${path}.tmp`);
    writeFileAtomic(path, '{"a":1}');
    expect(readFileSync(path, 'utf8')).toBe('{"a":1}');
    expect(mode(path)).toBe(0o600);
  });

  it('never writes through a link left in the temporary’s place', () => {
    const victim = join(folder, 'altro.txt');
    writeFileSync(victim, 'intatto', { mode: 0o644 });
    const path = join(folder, 'preferenze.json');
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
