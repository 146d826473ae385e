// The shop's message templates: one row, replaced whole at each save.
export const MESSAGE_TABLES = `
  CREATE TABLE IF NOT EXISTS message_templates (
    only INTEGER PRIMARY KEY CHECK (only = 1),
    data TEXT NOT NULL
  );
`;
