// Raw access to repairs as they stand in the archive, with the unlock code left in its stored
// (sealed) form. Other domains that change a repair (customer deletion, deposit completion,
// tracking) read and write through these, so they never open the code.
import type { Repair, Warranty } from '../../shared/repair-types';
import type { Db } from '../archive/transaction';

/** A repair as stored: `unlockCode` holds the stored form (sealed, or plain from older archives). */
export type StoredRepair = Repair;

type RepairRow = { number: string; token: string; data: string };

// Older records may lack these; every reader sees them as empty or not chosen.
const DEFAULTS = {
  imei1: '',
  imei2: '',
  unlockCode: '',
  publicNotes: '',
  dueDate: '',
  depositDate: '',
  depositMethod: '',
  deliveredAt: null,
};

function fromRow(row: RepairRow): StoredRepair {
  const parsed = JSON.parse(row.data) as Partial<StoredRepair>;
  return { ...DEFAULTS, number: row.number, token: row.token, ...parsed } as StoredRepair;
}

export function readStoredRepair(db: Db, id: string): StoredRepair | undefined {
  const row = db.prepare('SELECT number, token, data FROM repairs WHERE id = ?').get(id) as
    RepairRow | undefined;
  return row === undefined ? undefined : fromRow(row);
}

export function readStoredRepairByToken(db: Db, token: string): StoredRepair | undefined {
  const row = db.prepare('SELECT number, token, data FROM repairs WHERE token = ?').get(token) as
    RepairRow | undefined;
  return row === undefined ? undefined : fromRow(row);
}

/** Every stored repair, newest-created first. */
export function readAllStoredRepairs(db: Db): StoredRepair[] {
  const rows = db
    .prepare('SELECT number, token, data FROM repairs ORDER BY rowid DESC')
    .all() as RepairRow[];
  return rows.map(fromRow);
}

/**
 * Writes back a repair that already exists, `data` only (number, token and the row's place in the
 * list never change). The caller raises the revision and journals the change in its transaction.
 */
export function writeStoredRepair(db: Db, record: StoredRepair): void {
  const result = db
    .prepare('UPDATE repairs SET data = ? WHERE id = ?')
    .run(JSON.stringify(record), record.id);
  if (result.changes === 0) throw new Error('Pratica non trovata.');
}

export function repairExists(db: Db, id: string): boolean {
  return db.prepare('SELECT 1 FROM repairs WHERE id = ?').get(id) !== undefined;
}

export function readWarranty(db: Db, repairId: string): Warranty | undefined {
  const row = db.prepare('SELECT data FROM warranties WHERE repair_id = ?').get(repairId) as
    { data: string } | undefined;
  return row === undefined ? undefined : (JSON.parse(row.data) as Warranty);
}

/** Every warranty record, newest first. */
export function readAllWarranties(db: Db): Warranty[] {
  const rows = db.prepare('SELECT data FROM warranties ORDER BY rowid DESC').all() as {
    data: string;
  }[];
  return rows.map((row) => JSON.parse(row.data) as Warranty);
}

export function writeWarranty(db: Db, warranty: Warranty): void {
  db.prepare('INSERT INTO warranties (repair_id, data) VALUES (?, ?)').run(
    warranty.repairId,
    JSON.stringify(warranty),
  );
}
