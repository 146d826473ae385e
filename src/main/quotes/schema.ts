// The quotes' lookup by customer, applied as a numbered archive step. A query uses it only when
// it names exactly the same expression.

export const QUOTE_INDEXES = `
  CREATE INDEX IF NOT EXISTS quotes_by_customer ON quotes (json_extract(data, '$.customerId'));
`;

/** The quotes of a period, by the moment they were made. */
export const QUOTE_FIGURE_INDEXES = `
  CREATE INDEX quotes_by_created ON quotes (json_extract(data, '$.createdAt'));
`;
