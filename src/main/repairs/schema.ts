// Lookups of the repairs' save paths and counters, applied as a numbered archive step: by
// source quote, by customer and by status. A query uses one only when it names exactly the same
// expression.

export const REPAIR_INDEXES = `
  CREATE INDEX IF NOT EXISTS repairs_by_source_quote
    ON repairs (json_extract(data, '$.sourceQuoteId'));
  CREATE INDEX IF NOT EXISTS repairs_by_customer ON repairs (json_extract(data, '$.customerId'));
  CREATE INDEX IF NOT EXISTS repairs_by_status ON repairs (json_extract(data, '$.status'));
`;
