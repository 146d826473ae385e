// The agenda's tables and indexes, applied as numbered archive steps.

// An agenda event's reminder moment as a Julian day, and the events it applies to: the alerts'
// query spells both exactly so, or SQLite would not use the index on them. The indexes below are
// a shipped step: changing an expression takes a new step that replaces its index.
export const AGENDA_TO_DO = "json_extract(data, '$.status') = 'Da fare'";
export const AGENDA_REMINDER_DAY =
  "(julianday(json_extract(data, '$.startsAt')) - json_extract(data, '$.reminderMinutes') / 1440.0)";

// The agenda events that Google Calendar must hold a copy of; the Calendar copy's query spells
// it exactly so, for the partial index below to serve it.
export const AGENDA_FOR_GOOGLE =
  "coalesce(json_extract(data, '$.reminderDelivery'), 'app') <> 'app' AND json_extract(data, '$.status') = 'Da fare'";

export const AGENDA_TABLES = `
  CREATE TABLE IF NOT EXISTS agenda_events (
    id TEXT PRIMARY KEY,
    data TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS agenda_reminders ON agenda_events (${AGENDA_REMINDER_DAY})
    WHERE ${AGENDA_TO_DO};
  CREATE INDEX IF NOT EXISTS agenda_for_google ON agenda_events (json_extract(data, '$.startsAt'))
    WHERE ${AGENDA_FOR_GOOGLE};
  CREATE TABLE IF NOT EXISTS agenda_google (
    id TEXT PRIMARY KEY,
    data TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS agenda_alerts (
    key TEXT PRIMARY KEY,
    seen INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS agenda_alerts_open ON agenda_alerts (key) WHERE seen = 0;
`;
