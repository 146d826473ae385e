import type { Database } from 'better-sqlite3';
import { statement } from './statements';

export type Db = Database;

// Work promised to run once the open transaction commits; dropped when it rolls back.
const afterCommitWork = new WeakMap<Db, (() => void)[]>();

/**
 * Runs `work` once what has been written is committed: at once outside a transaction, after the
 * commit of the open one otherwise, and never if that transaction rolls back. Those who react to
 * a change (an online page following its record) so never see a write that did not stand.
 */
export function afterCommit(db: Db, work: () => void): void {
  if (!db.inTransaction) {
    work();
    return;
  }
  const pending = afterCommitWork.get(db);
  if (pending === undefined) afterCommitWork.set(db, [work]);
  else pending.push(work);
}

function runCommitted(db: Db): void {
  const pending = afterCommitWork.get(db);
  if (pending === undefined) return;
  afterCommitWork.delete(db);
  for (const work of pending) {
    try {
      work();
    } catch (error) {
      // The write stands; a fault of whoever reacts to it goes to the process's last resort.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/**
 * Runs `work` in one immediate transaction: the write lock is taken at the start, so two writers
 * never interleave. On failure everything is rolled back and the same error is passed on.
 * Called while a transaction is already open, `work` joins it: steps run on behalf of another
 * repository's operation never open one of their own.
 */
export function immediate<T>(db: Db, work: () => T): T {
  if (db.inTransaction) return work();
  statement(db, 'BEGIN IMMEDIATE').run();
  let result: T;
  try {
    result = work();
    statement(db, 'COMMIT').run();
  } catch (error) {
    afterCommitWork.delete(db);
    if (db.inTransaction) statement(db, 'ROLLBACK').run();
    throw error;
  }
  runCommitted(db);
  return result;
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
    afterCommitWork.delete(db);
    if (db.inTransaction) statement(db, 'ROLLBACK').run();
  }
}
