// The quotes' lookup by customer, applied as a numbered archive step. A query uses it only when
// it names exactly the same expression.

export const QUOTE_INDEXES = `
  CREATE INDEX IF NOT EXISTS quotes_by_customer ON quotes (json_extract(data, '$.customerId'));
`;
