/*
 * Checks the verdict of archiveLooksOpenable on files written to disk, for a program at version 3.
 * Each test gets a fresh folder and a path with nothing at it yet, so the missing-file case needs
 * no set-up. The last test alone leaves a log beside the archive, which sends the answer through a
 * SQLite connection.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { archiveLooksOpenable } from './archive-probe';

let folder = '';
let archive = '';

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'solvarin-probe-'));
  archive = join(folder, 'archivio.sqlite');
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The close leaves the version in the main file with no log beside it, so the probe answers from
 * the header.
 */
function archiveAt(version: number): void {
  const db = new Database(archive);
  db.pragma(`user_version = ${version}`);
  db.exec('CREATE TABLE note (testo TEXT)');
  db.close();
}

describe('archiveLooksOpenable', () => {
  it.each([
    ['older', 2, true],
    ['the same', 3, true],
    ['newer', 4, false],
  ])('reads a %s version from the file header', async (_case, version, expected) => {
    archiveAt(version);
    expect(await archiveLooksOpenable(archive, 3)).toBe(expected);
  });

  it.each([
    ['a missing file', null, true],
    ['an empty file (a new archive to SQLite)', '', true],
    ['a file that is no database', 'appunti della settimana, nient’altro'.repeat(5), false],
  ])('answers for %s', async (_case, content, expected) => {
    // An empty string still creates a file, read as version 0; the repeated text passes 100 bytes,
    // so the magic string rejects it.
    if (content !== null) writeFileSync(archive, content);
    expect(await archiveLooksOpenable(archive, 3)).toBe(expected);
  });

  it('asks SQLite when a write-ahead log may hold a newer first page', async () => {
    archiveAt(3);
    // A copy of a newer version still running (or killed): its change is in the log only.
    const running = new Database(archive);
    try {
      running.pragma('journal_mode = WAL');
      // Without checkpoints the header stays at 3, which alone would give true.
      running.pragma('wal_autocheckpoint = 0');
      running.pragma('user_version = 4');
      expect(statSync(`${archive}-wal`).size).toBeGreaterThan(0);
      expect(await archiveLooksOpenable(archive, 3)).toBe(false);
    } finally {
      running.close();
    }
  });
});
