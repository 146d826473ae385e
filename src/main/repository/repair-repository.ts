import { openArchive } from '../archive/connection';
import { systemClock, type Clock } from '../archive/clock';
import type { Db } from '../archive/transaction';

/**
 * The repair repository opens the archive for the whole program and owns the repair tables.
 * Every other repository is constructed on its `db`.
 */
export class SQLiteRepairRepository {
  readonly db: Db;
  readonly clock: Clock;

  constructor(path: string, clock: Clock = systemClock) {
    this.db = openArchive(path);
    this.clock = clock;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
