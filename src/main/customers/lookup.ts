// Reading one record by id, with the two sentences every lookup of the office shares, and the
// defaults that complete customers written before a field existed.
import { emptyCustomer, type Customer } from '../../shared/office';
import { collectionSource, readRecordData } from '../archive/records';
import { statement } from '../archive/statements';
import type { Db } from '../archive/transaction';
import { NOT_FOUND } from '../../shared/sentences';
import { isObject } from '../../shared/is-object';

export const INVALID_ID = 'Identificativo non valido.';
export { NOT_FOUND };

// Ids travel from the page as text; anything else is refused before the archive is touched.
// Revisions and every other argument are checked by the repository, with its own sentences.
export function requiredId(value: unknown): string {
  if (typeof value !== 'string' || value.length > 100) throw new Error(INVALID_ID);
  return value;
}

export function optionalId(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : requiredId(value);
}

export function lookupRecord(
  db: Db,
  table: 'customers' | 'quotes',
  id: unknown,
): Record<string, unknown> {
  if (typeof id !== 'string') throw new Error(INVALID_ID);
  const data = readRecordData(db, table, id);
  if (!isObject(data)) throw new Error(NOT_FOUND);
  return data;
}

export function completeCustomer(data: Record<string, unknown>): Customer {
  return { ...emptyCustomer, ...data } as Customer;
}

export function readCustomer(db: Db, id: unknown): Customer {
  return completeCustomer(lookupRecord(db, 'customers', id));
}

/** The register's entry a document names, as it is now; none when it names none or it is gone. */
export function currentCustomer(
  db: Db,
  customerId: string | null | undefined,
): Customer | undefined {
  if (typeof customerId !== 'string' || customerId === '') return undefined;
  try {
    return readCustomer(db, customerId);
  } catch {
    return undefined;
  }
}

export function customerExists(db: Db, customerId: string): boolean {
  return statement(db, 'SELECT 1 FROM customers WHERE id = ?').get(customerId) !== undefined;
}

export const customerCollection = collectionSource('customers', (data) =>
  completeCustomer(JSON.parse(data) as Record<string, unknown>),
);
