import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { createBaseTables, migrate, NEWER_ARCHIVE_MESSAGE, ARCHIVE_VERSION } from './migrations';
import type { Db } from './transaction';

export { ARCHIVE_FILE } from './archive-file';

/**
 * Opens (or creates) the archive and brings it to the current version. A newer archive is refused
 * before anything is written to it: its version is read on a read-only connection first, because
 * switching to WAL or creating a table would already change the file.
 */
export function openArchive(path: string): Db {
  const inMemory = path === ':memory:' || path.startsWith('file::memory:') || path === '';
  if (!inMemory && existsSync(path)) refuseNewerArchive(path);
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    createBaseTables(db);
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function refuseNewerArchive(path: string): void {
  const probe = new Database(path, { readonly: true, fileMustExist: true });
  try {
    probe.pragma('busy_timeout = 5000');
    const version = probe.pragma('user_version', { simple: true }) as number;
    if (version > ARCHIVE_VERSION) throw new Error(NEWER_ARCHIVE_MESSAGE);
  } finally {
    probe.close();
  }
}
