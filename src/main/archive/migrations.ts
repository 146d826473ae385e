import { immediate, type Db } from './transaction';

export const ARCHIVE_VERSION = 3;
export const NEWER_ARCHIVE_MESSAGE =
  'Archivio creato con una versione più recente. Aggiorna il programma.';

/** The tables every archive has had since the first version; created before the version check. */
export function createBaseTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS repairs (
      id TEXT PRIMARY KEY,
      number TEXT NOT NULL UNIQUE,
      token TEXT NOT NULL UNIQUE,
      data TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sequences (
      year INTEGER PRIMARY KEY,
      value INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sync_outbox (
      id TEXT PRIMARY KEY,
      repair_id TEXT NOT NULL,
      revision INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
  `);
}

export type Migration = { version: number; apply: (db: Db) => void };

export const migrations: Migration[] = [
  {
    version: 2,
    apply(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS customers (
          id TEXT PRIMARY KEY,
          data TEXT NOT NULL
        );
        CREATE TABLE IF NOT EXISTS quotes (
          id TEXT PRIMARY KEY,
          number TEXT NOT NULL UNIQUE,
          data TEXT NOT NULL
        );
        CREATE TABLE IF NOT EXISTS quote_sequences (
          year INTEGER PRIMARY KEY,
          value INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS office_outbox (
          id TEXT PRIMARY KEY,
          entity_type TEXT NOT NULL,
          entity_id TEXT NOT NULL,
          revision INTEGER NOT NULL,
          created_at TEXT NOT NULL
        );
      `);
    },
  },
  {
    version: 3,
    apply(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS warranties (
          repair_id TEXT PRIMARY KEY REFERENCES repairs(id),
          data TEXT NOT NULL
        );
      `);
    },
  },
];

export function userVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings an archive to the current version. Each step is one immediate transaction together with
 * its version bump, so a failing step leaves the version where it was. The last step runs at every
 * start and is harmless on a current archive. Stored records are never rewritten.
 */
export function migrate(db: Db, steps: readonly Migration[] = migrations): void {
  const found = userVersion(db);
  if (found > ARCHIVE_VERSION) throw new Error(NEWER_ARCHIVE_MESSAGE);
  for (const step of steps) {
    const isLast = step === steps[steps.length - 1];
    if (!isLast && found >= step.version) continue;
    immediate(db, () => {
      step.apply(db);
      db.pragma(`user_version = ${step.version}`);
    });
  }
}
