// Test setup: an in-memory archive opened by the repair repository, the office on its connection
// and the office's steps installed in the repair save.
import { SQLiteRepairRepository } from '../repairs/repair-repository';
import { FakeProtectedStorage } from '../shell/fake-shell.fixtures';
import type { Db } from '../archive/transaction';
import { OfficeRepository, repairHooksFor } from './office-repository';
import { testClock, type TestClock } from './office.fixtures';

export type OfficeSetup = {
  clock: TestClock;
  repairs: SQLiteRepairRepository;
  office: OfficeRepository;
  db: Db;
  count(table: string): number;
  journal(entityType: string): { entity_id: string; revision: number; created_at: string }[];
};

export function officeSetup(start = '2026-06-01T10:00:00.000Z'): OfficeSetup {
  const clock = testClock(start);
  const repairs = new SQLiteRepairRepository(':memory:', clock, new FakeProtectedStorage());
  const office = new OfficeRepository(repairs.db, clock);
  repairs.setHooks(repairHooksFor(office));
  const db = repairs.db;
  return {
    clock,
    repairs,
    office,
    db,
    count: (table) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    journal: (entityType) =>
      db
        .prepare(
          'SELECT entity_id, revision, created_at FROM office_outbox WHERE entity_type = ? ORDER BY rowid',
        )
        .all(entityType) as { entity_id: string; revision: number; created_at: string }[],
  };
}
