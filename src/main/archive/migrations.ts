import { OFFICE_TABLES, WARRANTY_TABLES, lacksTables } from './schema';
import { immediate, type Db } from './transaction';

export const ARCHIVE_VERSION = 3;
export const NEWER_ARCHIVE_MESSAGE =
  'Archivio creato con una versione più recente. Aggiorna il programma.';

/** A versioned step, and the tables it leaves, so that an archive holding them is left alone. */
export type Migration = { version: number; tables: readonly string[]; apply: (db: Db) => void };

export const migrations: Migration[] = [
  {
    version: 2,
    tables: ['customers', 'quotes', 'quote_sequences', 'office_outbox'],
    apply(db) {
      db.exec(OFFICE_TABLES);
    },
  },
  {
    version: 3,
    tables: ['warranties'],
    apply(db) {
      db.exec(WARRANTY_TABLES);
    },
  },
];

export function userVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings an archive to the current version. Each step is one immediate transaction together with
 * its version bump, so a failing step leaves the version where it was. The last step is looked at
 * on every start and runs again when its tables are missing; on a current archive nothing runs.
 * Stored records are never rewritten.
 */
export function migrate(db: Db, steps: readonly Migration[] = migrations): void {
  const found = userVersion(db);
  if (found > ARCHIVE_VERSION) throw new Error(NEWER_ARCHIVE_MESSAGE);
  for (const step of steps) {
    const isLast = step === steps[steps.length - 1];
    if (found >= step.version && (!isLast || !lacksTables(db, step.tables))) continue;
    immediate(db, () => {
      step.apply(db);
      db.pragma(`user_version = ${step.version}`);
    });
  }
}
