import { afterCommit, type Db } from './transaction';

/**
 * Tells those who react to a kind of record (an online page following its repair) of each change
 * once it is committed. A reaction never runs inside the writing transaction and never hears of a
 * write that was rolled back. Reactions listen once, when they are built.
 */
export class CommittedChanges<T> {
  private readonly listeners: ((change: T) => void)[] = [];

  listen(listener: (change: T) => void): void {
    this.listeners.push(listener);
  }

  /** Called by the writer inside (or after) its transaction. */
  tell(db: Db, change: T): void {
    afterCommit(db, () => {
      for (const listener of this.listeners) listener(change);
    });
  }
}
