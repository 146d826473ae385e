import type { Database } from 'better-sqlite3';

export type Db = Database;

/**
 * Runs `work` in one immediate transaction: the write lock is taken at the start, so two writers
 * never interleave. On failure everything is rolled back and the same error is passed on.
 * Called while a transaction is already open, `work` joins it: steps run on behalf of another
 * repository's operation never open one of their own.
 */
export function immediate<T>(db: Db, work: () => T): T {
  if (db.inTransaction) return work();
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

/**
 * Like `immediate`, but a dry run ends with a rollback instead of a commit: every check,
 * number, journal row and linked write runs, and the caller gets the would-be result.
 */
export function immediateOrDryRun<T>(db: Db, dryRun: boolean, work: () => T): T {
  if (!dryRun) return immediate(db, work);
  if (db.inTransaction)
    throw new Error('Una prova di salvataggio non può stare dentro un’altra operazione.');
  db.exec('BEGIN IMMEDIATE');
  try {
    return work();
  } finally {
    if (db.inTransaction) db.exec('ROLLBACK');
  }
}

/** Whether a table exists; the repair and quote saves skip their cash steps when it does not. */
export function tableExists(db: Db, name: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
    undefined
  );
}
