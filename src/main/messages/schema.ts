// The shop's message templates: one row, replaced whole at each save.
export const MESSAGE_TABLES = `
  CREATE TABLE IF NOT EXISTS message_templates (
    only INTEGER PRIMARY KEY CHECK (only = 1),
    data TEXT NOT NULL
  );
`;

// What happened to a repair that no other record keeps: a message handed off to the customer.
// The history reads these beside the journals.
export const REPAIR_EVENTS = `
  CREATE TABLE IF NOT EXISTS repair_events (
    id TEXT PRIMARY KEY,
    repair_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    detail TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS repair_events_by_repair ON repair_events (repair_id, at);
`;
