// Test setup: an in-memory archive with its rooms put together as the program puts them.
import { openArchiveRooms, type ArchiveRooms } from '../archive-rooms';
import type { SQLiteRepairRepository } from '../repairs/repair-repository';
import { FakeProtectedStorage } from '../shell/fake-shell.fixtures';
import type { Db } from '../archive/transaction';
import type { OfficeRepository } from './office-repository';
import { testClock, type TestClock } from './office.fixtures';

export type OfficeSetup = {
  clock: TestClock;
  rooms: ArchiveRooms;
  repairs: SQLiteRepairRepository;
  office: OfficeRepository;
  db: Db;
  count(table: string): number;
  journal(entityType: string): { entity_id: string; revision: number; created_at: string }[];
};

export function officeSetup(start = '2026-06-01T10:00:00.000Z'): OfficeSetup {
  const clock = testClock(start);
  const rooms = openArchiveRooms(':memory:', { clock, storage: new FakeProtectedStorage() });
  const { repairs, office, db } = rooms;
  return {
    clock,
    rooms,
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
