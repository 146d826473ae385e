// The shop's own profile, one row, applied as a numbered archive step.

export const COMPANY_TABLES = `
  CREATE TABLE IF NOT EXISTS company_profile (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    data TEXT NOT NULL
  );
`;
