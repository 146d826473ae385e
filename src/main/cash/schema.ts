// The cash ledger's tables and the lookups of its save paths, applied as numbered archive steps.

export const CASH_TABLES = `
  CREATE TABLE IF NOT EXISTS cash_dues (
    id TEXT PRIMARY KEY,
    data TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS cash_files (
    id TEXT PRIMARY KEY NOT NULL,
    due_id TEXT NOT NULL,
    name TEXT NOT NULL,
    data BLOB NOT NULL
  );
`;

/** Dues by repair and by quote: a query uses one only when it names exactly the same expression. */
export const CASH_INDEXES = `
  CREATE INDEX IF NOT EXISTS cash_dues_by_repair ON cash_dues (json_extract(data, '$.repairId'));
  CREATE INDEX IF NOT EXISTS cash_dues_by_quote ON cash_dues (json_extract(data, '$.quoteId'));
`;
