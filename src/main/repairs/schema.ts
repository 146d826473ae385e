// Lookups of the repairs' save paths and counters, applied as a numbered archive step: by
// source quote, by customer and by status. A query uses one only when it names exactly the same
// expression.

export const REPAIR_INDEXES = `
  CREATE INDEX IF NOT EXISTS repairs_by_source_quote
    ON repairs (json_extract(data, '$.sourceQuoteId'));
  CREATE INDEX IF NOT EXISTS repairs_by_customer ON repairs (json_extract(data, '$.customerId'));
  CREATE INDEX IF NOT EXISTS repairs_by_status ON repairs (json_extract(data, '$.status'));
`;

// The customers' signatures on their repairs. A row is never changed: a new signature of the
// same kind stands in front of the earlier ones, which stay as the repair's history.
export const REPAIR_SIGNATURES = `
  CREATE TABLE IF NOT EXISTS repair_signatures (
    id TEXT PRIMARY KEY,
    repair_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('intake', 'pickup')),
    image TEXT NOT NULL,
    text TEXT NOT NULL,
    signed_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS repair_signatures_by_repair
    ON repair_signatures (repair_id, kind, signed_at);
`;

// The figures of a period: repairs by their opening and delivery moments, and by the device's
// IMEI, which finds a return under warranty.
export const REPAIR_FIGURE_INDEXES = `
  CREATE INDEX repairs_by_created ON repairs (json_extract(data, '$.createdAt'));
  CREATE INDEX repairs_by_delivered ON repairs (json_extract(data, '$.deliveredAt'));
  CREATE INDEX repairs_by_imei ON repairs (json_extract(data, '$.imei1'));
`;
