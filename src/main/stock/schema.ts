// The stock's tables, applied as one numbered archive step. A part's quantity is kept in its row,
// raised or lowered by each movement in the movement's own transaction, so no list ever sums the
// movements; the movements stay as the part's history.

// A part's code as its uniqueness compares it: the index below spells it exactly so.
export const PART_CODE_KEY = "lower(trim(json_extract(data, '$.code')))";

export const STOCK_TABLES = `
  CREATE TABLE IF NOT EXISTS suppliers (
    id TEXT PRIMARY KEY,
    data TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS parts (
    id TEXT PRIMARY KEY,
    quantity INTEGER NOT NULL DEFAULT 0,
    data TEXT NOT NULL
  );
  CREATE UNIQUE INDEX IF NOT EXISTS parts_by_code ON parts (${PART_CODE_KEY});
  CREATE TABLE IF NOT EXISTS stock_movements (
    id TEXT PRIMARY KEY,
    part_id TEXT NOT NULL REFERENCES parts (id),
    kind TEXT NOT NULL CHECK (kind IN ('load', 'use', 'return', 'count')),
    quantity INTEGER NOT NULL,
    cost_cents INTEGER,
    supplier_id TEXT,
    repair_id TEXT,
    repair_number TEXT,
    reason TEXT NOT NULL DEFAULT '',
    day TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS stock_movements_by_part ON stock_movements (part_id, created_at);
  CREATE INDEX IF NOT EXISTS stock_movements_by_repair ON stock_movements (repair_id)
    WHERE repair_id IS NOT NULL;
  CREATE TABLE IF NOT EXISTS repair_parts (
    repair_id TEXT NOT NULL,
    part_id TEXT NOT NULL REFERENCES parts (id),
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    position INTEGER NOT NULL,
    PRIMARY KEY (repair_id, part_id)
  ) WITHOUT ROWID;
`;
