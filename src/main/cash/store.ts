// The ledger's rows: dues as JSON in `cash_dues`, receipts as blobs in `cash_files`. Every write of
// a due goes with exactly one "cash_due" journal row, inside the caller's transaction.
import type { CashDue } from '../../shared/cash';
import { compareDues } from '../../shared/collections';
import { newId } from '../archive/ids';
import { statement } from '../archive/statements';
import type { Db } from '../archive/transaction';
import { collectionSource } from '../archive/records';

export const DUE_ID_MESSAGE = 'Scadenza non valida.';
export const DUE_MISSING_MESSAGE = 'Scadenza non trovata.';
export const DUE_REVISION_MESSAGE = 'Scadenza modificata. Riapri la scheda aggiornata.';

export { statement };

/** Every due in the order it was first stored. */
export function readDues(db: Db): CashDue[] {
  const rows = db.prepare('SELECT data FROM cash_dues ORDER BY rowid').pluck().all() as string[];
  return rows.map((data) => JSON.parse(data) as CashDue);
}

export const QUOTE_DUES =
  "SELECT data FROM cash_dues WHERE json_extract(data, '$.quoteId') = ? ORDER BY rowid";

/** The dues that name a quote, in the order they were first stored. */
export function readQuoteDues(db: Db, quoteId: string): CashDue[] {
  const rows = statement(db, QUOTE_DUES).pluck().all(quoteId) as string[];
  return rows.map((data) => JSON.parse(data) as CashDue);
}

export function readDue(db: Db, id: string): CashDue | undefined {
  const data = statement(db, 'SELECT data FROM cash_dues WHERE id = ?').pluck().get(id) as
    string | undefined;
  return data === undefined ? undefined : (JSON.parse(data) as CashDue);
}

/** Loads a due for a change: the caller's revision must be the stored one. */
export function readDueForChange(db: Db, id: unknown, revision: unknown): CashDue {
  if (typeof id !== 'string') throw new Error(DUE_ID_MESSAGE);
  const due = readDue(db, id);
  if (!due) throw new Error(DUE_MISSING_MESSAGE);
  if (due.revision !== revision) throw new Error(DUE_REVISION_MESSAGE);
  return due;
}

/** Ledger order: due date, then creation time, then first storing (the sort is stable). */
export function sortDues(dues: CashDue[]): CashDue[] {
  return dues.sort(compareDues);
}

/** Replaces the data of the existing row in place (it keeps its rowid), else inserts it. */
export function writeDue(db: Db, due: CashDue, at: string): void {
  const data = JSON.stringify(due);
  const updated = statement(db, 'UPDATE cash_dues SET data = ? WHERE id = ?').run(data, due.id);
  if (updated.changes === 0)
    statement(db, 'INSERT INTO cash_dues (id, data) VALUES (?, ?)').run(due.id, data);
  // The office journal row of the change, as `journalOffice` writes it, on a kept statement.
  statement(
    db,
    "INSERT INTO office_outbox (id, entity_type, entity_id, revision, created_at) VALUES (?, 'cash_due', ?, ?, ?)",
  ).run(newId(), due.id, due.revision, at);
}

// The path is written out, not bound: only then does the lookup use its index.
const activeIncoming = (field: string): string => `SELECT 1 FROM cash_dues
  WHERE json_extract(data, '${field}') = ?
    AND json_extract(data, '$.cancelledAt') IS NULL
    AND json_extract(data, '$.direction') = 'in'
  LIMIT 1`;
export const ACTIVE_INCOMING_DUE = {
  repair: activeIncoming('$.repairId'),
  quote: activeIncoming('$.quoteId'),
} as const;

/** Whether a document still has a live incoming due; only those lock it. */
export function hasActiveIncomingDue(
  db: Db,
  kind: 'repair' | 'quote',
  documentId: string,
): boolean {
  if (documentId === '') return false;
  return statement(db, ACTIVE_INCOMING_DUE[kind]).get(documentId) !== undefined;
}

export const dueCollection = collectionSource('cash_dues', (data) => JSON.parse(data) as CashDue);
