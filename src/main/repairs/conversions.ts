// Which repairs were created from a quote: the one query other rooms ask instead of reading the
// repair table themselves.
import { statement } from '../archive/statements';
import type { Db } from '../archive/transaction';

export const REPAIR_FROM_QUOTE =
  "SELECT id FROM repairs WHERE json_extract(data, '$.sourceQuoteId') = ? LIMIT 1";

// `+rowid` keeps the planner on the source-quote index: ordering by the bare rowid makes it scan
// every repair to save a sort of the few converted ones.
export const CONVERTED_REPAIRS =
  "SELECT id FROM repairs WHERE json_extract(data, '$.sourceQuoteId') > '' ORDER BY +rowid";

/** The repair converted from a quote, if any: converted is a link, not a status. */
export function repairFromQuote(db: Db, quoteId: string): string | undefined {
  return statement(db, REPAIR_FROM_QUOTE).pluck().get(quoteId) as string | undefined;
}

/** Every repair created from a quote, oldest first. */
export function convertedRepairIds(db: Db): string[] {
  return statement(db, CONVERTED_REPAIRS).pluck().all() as string[];
}
