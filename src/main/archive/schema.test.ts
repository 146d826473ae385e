import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openProgramArchive } from '../archive-steps';
import { ACTIVE_INCOMING_DUE, QUOTE_DUES } from '../cash/store';
import { REPAIRS_NAMING_CUSTOMER } from '../repairs/customer-link';
import { QUOTES_NAMING_CUSTOMER } from '../quotes/quote-record';
import { CONVERTED_REPAIRS, REPAIR_FROM_QUOTE } from '../repairs/conversions';
import type { Db } from './transaction';

let db: Db;
beforeEach(() => {
  db = openProgramArchive(':memory:');
});
afterEach(() => db.close());

const plan = (sql: string): string =>
  (
    db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(sql.includes('?') ? ['x'] : [])) as {
      detail: string;
    }[]
  )
    .map((row) => row.detail)
    .join(' | ');

describe('lookups of the save paths', () => {
  // The program's own statements, as the rooms run them.
  it.each([
    ['dues by repair', ACTIVE_INCOMING_DUE.repair, 'cash_dues_by_repair'],
    ['dues by quote', ACTIVE_INCOMING_DUE.quote, 'cash_dues_by_quote'],
    ['a quote’s dues', QUOTE_DUES, 'cash_dues_by_quote'],
    ['a converted quote’s repair', REPAIR_FROM_QUOTE, 'repairs_by_source_quote'],
    ['the converted repairs', CONVERTED_REPAIRS, 'repairs_by_source_quote'],
    ['repairs by customer', REPAIRS_NAMING_CUSTOMER, 'repairs_by_customer'],
    ['quotes by customer', QUOTES_NAMING_CUSTOMER, 'quotes_by_customer'],
  ])('finds %s through an index, not a scan', (_lookup, sql, index) => {
    const detail = plan(sql);
    expect(detail).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}\\b`));
    expect(detail).not.toMatch(/^SCAN|\| SCAN (cash_dues|repairs|quotes)\b/);
  });
});
