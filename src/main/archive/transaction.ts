import type { Database } from 'better-sqlite3';
import { statement } from './statements';

export type Db = Database;

/**
 * Runs `work` in one immediate transaction: the write lock is taken at the start, so two writers
 * never interleave. On failure everything is rolled back and the same error is passed on.
 * Called while a transaction is already open, `work` joins it: steps run on behalf of another
 * repository's operation never open one of their own.
 */
export function immediate<T>(db: Db, work: () => T): T {
  if (db.inTransaction) return work();
  statement(db, 'BEGIN IMMEDIATE').run();
  try {
    const result = work();
    statement(db, 'COMMIT').run();
    return result;
  } catch (error) {
    if (db.inTransaction) statement(db, 'ROLLBACK').run();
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
  statement(db, 'BEGIN IMMEDIATE').run();
  try {
    return work();
  } finally {
    if (db.inTransaction) statement(db, 'ROLLBACK').run();
  }
}
