import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openProgramArchive } from '../archive-steps';
import { QUOTE_CONVERTED } from '../cash/documents';
import { ACTIVE_INCOMING_DUE, QUOTE_DUES } from '../cash/store';
import { NAMING_CUSTOMER } from '../customers/customers';
import { CONVERTED_REPAIR } from '../quotes/quotes';
import type { Db } from './transaction';

let db: Db;
beforeEach(() => {
  db = openProgramArchive(':memory:');
});
afterEach(() => db.close());

const plan = (sql: string): string =>
  (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('x') as { detail: string }[])
    .map((row) => row.detail)
    .join(' | ');

describe('lookups of the save paths', () => {
  // The program's own statements, as the rooms run them.
  it.each([
    ['dues by repair', ACTIVE_INCOMING_DUE.repair, 'cash_dues_by_repair'],
    ['dues by quote', ACTIVE_INCOMING_DUE.quote, 'cash_dues_by_quote'],
    ['a quote’s dues', QUOTE_DUES, 'cash_dues_by_quote'],
    ['a converted quote, for the ledger', QUOTE_CONVERTED, 'repairs_by_source_quote'],
    ['a converted quote’s repair', CONVERTED_REPAIR, 'repairs_by_source_quote'],
    ['repairs by customer', NAMING_CUSTOMER.repairs, 'repairs_by_customer'],
    ['quotes by customer', NAMING_CUSTOMER.quotes, 'quotes_by_customer'],
  ])('finds %s through an index, not a scan', (_lookup, sql, index) => {
    const detail = plan(sql);
    expect(detail).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}\\b`));
    expect(detail).not.toMatch(/^SCAN|\| SCAN (cash_dues|repairs|quotes)\b/);
  });
});
