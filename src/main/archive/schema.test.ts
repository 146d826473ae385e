import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openProgramArchive } from '../archive-steps';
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
  it.each([
    [
      'dues by repair',
      "SELECT 1 FROM cash_dues WHERE json_extract(data, '$.repairId') = ? AND json_extract(data, '$.cancelledAt') IS NULL AND json_extract(data, '$.direction') = 'in' LIMIT 1",
      'cash_dues_by_repair',
    ],
    [
      'dues by quote',
      "SELECT 1 FROM cash_dues WHERE json_extract(data, '$.quoteId') = ? AND json_extract(data, '$.cancelledAt') IS NULL AND json_extract(data, '$.direction') = 'in' LIMIT 1",
      'cash_dues_by_quote',
    ],
    [
      'a quote’s dues',
      "SELECT data FROM cash_dues WHERE json_extract(data, '$.quoteId') = ? ORDER BY rowid",
      'cash_dues_by_quote',
    ],
    [
      'repairs by source quote',
      "SELECT id FROM repairs WHERE json_extract(data, '$.sourceQuoteId') = ? LIMIT 1",
      'repairs_by_source_quote',
    ],
    [
      'repairs by customer',
      "SELECT id FROM repairs WHERE json_extract(data, '$.customerId') = ? ORDER BY rowid",
      'repairs_by_customer',
    ],
    [
      'quotes by customer',
      "SELECT id FROM quotes WHERE json_extract(data, '$.customerId') = ? ORDER BY rowid",
      'quotes_by_customer',
    ],
  ])('finds %s through an index, not a scan', (_lookup, sql, index) => {
    const detail = plan(sql);
    expect(detail).toContain(`USING INDEX ${index}`);
    expect(detail).not.toMatch(/^SCAN|\| SCAN (cash_dues|repairs|quotes)\b/);
  });
});
