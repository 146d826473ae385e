import { newId } from './ids';
import { statement } from './statements';
import type { Db } from './transaction';

export type OfficeEntityType =
  | 'customer'
  | 'customer_deleted'
  | 'quote'
  | 'cash_due'
  | 'warranty'
  | 'agenda'
  | 'part'
  | 'supplier'
  | 'stock_movement';

/** One row per committed repair change; written inside the changing transaction. */
export function journalRepair(db: Db, repairId: string, revision: number, at: string): void {
  statement(
    db,
    'INSERT INTO sync_outbox (id, repair_id, revision, created_at) VALUES (?, ?, ?, ?)',
  ).run(newId(), repairId, revision, at);
}

/** One row per committed change of any other record; written inside the changing transaction. */
export function journalOffice(
  db: Db,
  entityType: OfficeEntityType,
  entityId: string,
  revision: number,
  at: string,
): void {
  statement(
    db,
    'INSERT INTO office_outbox (id, entity_type, entity_id, revision, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(newId(), entityType, entityId, revision, at);
}
