import { statement } from './statements';
import type { Db } from './transaction';

/** Six digits a year: the 1,000,000th document of a year is refused. */
export const MAX_SEQUENCE = 999_999;

export type YearlyCounter = { table: 'sequences' | 'quote_sequences'; prefix: 'KD' | 'PR' };

/**
 * The next number of a yearly series, "{prefix}-{year}-{sequence}". The counter is raised inside the
 * caller's transaction, so a save that is refused gives its number back.
 */
export function nextYearlyNumber(
  db: Db,
  counter: YearlyCounter,
  year: number,
  limitMessage: string,
): string {
  const row = statement(
    db,
    `INSERT INTO ${counter.table} (year, value) VALUES (?, 1)
       ON CONFLICT(year) DO UPDATE SET value = value + 1
       RETURNING value`,
  ).get(year) as { value: number };
  if (row.value > MAX_SEQUENCE) throw new Error(limitMessage);
  return `${counter.prefix}-${String(year).padStart(4, '0')}-${String(row.value).padStart(6, '0')}`;
}
