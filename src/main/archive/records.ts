import { statement } from './statements';
import type { Db } from './transaction';

export type RecordTable = 'repairs' | 'customers' | 'quotes' | 'cash_dues' | 'agenda_events';

/** Columns beside `data` that only the first insert writes (uniqueness keys such as numbers). */
export type InsertColumns = Partial<Record<'number' | 'token', string>>;

export function readRecordData(db: Db, table: RecordTable, id: string): unknown {
  const row = statement(db, `SELECT data FROM ${table} WHERE id = ?`).get(id) as
    { data: string } | undefined;
  return row === undefined ? undefined : (JSON.parse(row.data) as unknown);
}

/** Every record of a table, newest-created first: rows keep their first rowid for ever. */
export function readAllRecordData(db: Db, table: RecordTable): unknown[] {
  const rows = statement(db, `SELECT data FROM ${table} ORDER BY rowid DESC`).all() as {
    data: string;
  }[];
  return rows.map((row) => JSON.parse(row.data) as unknown);
}

/**
 * Writes a record as compact JSON. An existing row gets its `data` replaced in place (never
 * delete-and-insert, so it keeps its rowid and its place in the lists); `insertColumns` are
 * written only when the row is first inserted and never change afterwards.
 */
export function writeRecordData(
  db: Db,
  table: RecordTable,
  id: string,
  record: unknown,
  insertColumns: InsertColumns = {},
): void {
  const data = JSON.stringify(record);
  const updated = statement(db, `UPDATE ${table} SET data = ? WHERE id = ?`).run(data, id);
  if (updated.changes > 0) return;
  const names = Object.keys(insertColumns) as (keyof InsertColumns)[];
  const columns = ['id', ...names, 'data'];
  const values = [id, ...names.map((name) => insertColumns[name]), data];
  statement(
    db,
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  ).run(...values);
}
