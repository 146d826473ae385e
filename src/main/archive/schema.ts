// Every table of the archive, in one place. Opening the archive creates all of them: the base
// tables, the versioned steps of `migrations.ts` (which apply the DDL below), and the tables that
// came later without a version of their own. No code asks at run time whether a table exists.
import type { Db } from './transaction';

// An agenda event's reminder moment as a Julian day, and the events it applies to: the alerts'
// query spells both exactly so, or SQLite would not use the index on them.
export const AGENDA_TO_DO = "json_extract(data, '$.status') = 'Da fare'";
export const AGENDA_REMINDER_DAY =
  "(julianday(json_extract(data, '$.startsAt')) - json_extract(data, '$.reminderMinutes') / 1440.0)";

// The agenda events that Google Calendar must hold a copy of; the Calendar copy's query spells
// it exactly so, for the partial index below to serve it.
export const AGENDA_FOR_GOOGLE =
  "coalesce(json_extract(data, '$.reminderDelivery'), 'app') <> 'app' AND json_extract(data, '$.status') = 'Da fare'";

/** The tables every archive has had since the first version; created before the version check. */
export const BASE_TABLES = `
  CREATE TABLE IF NOT EXISTS repairs (
    id TEXT PRIMARY KEY,
    number TEXT NOT NULL UNIQUE,
    token TEXT NOT NULL UNIQUE,
    data TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sequences (
    year INTEGER PRIMARY KEY,
    value INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sync_outbox (
    id TEXT PRIMARY KEY,
    repair_id TEXT NOT NULL,
    revision INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
`;

/** Version 2: the customer register and quotes. */
export const OFFICE_TABLES = `
  CREATE TABLE IF NOT EXISTS customers (
    id TEXT PRIMARY KEY,
    data TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS quotes (
    id TEXT PRIMARY KEY,
    number TEXT NOT NULL UNIQUE,
    data TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS quote_sequences (
    year INTEGER PRIMARY KEY,
    value INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS office_outbox (
    id TEXT PRIMARY KEY,
    entity_type TEXT NOT NULL,
    entity_id TEXT NOT NULL,
    revision INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
`;

/** Version 3: warranties. */
export const WARRANTY_TABLES = `
  CREATE TABLE IF NOT EXISTS warranties (
    repair_id TEXT PRIMARY KEY REFERENCES repairs(id),
    data TEXT NOT NULL
  );
`;

/**
 * The cash ledger and the online pages' publication state. They arrived without a version step,
 * so they are created, when missing, at every opening after the versioned steps.
 */
export const LATER_TABLES = `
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
  CREATE TABLE IF NOT EXISTS quote_publications (
    id TEXT PRIMARY KEY,
    token TEXT NOT NULL UNIQUE,
    revision INTEGER NOT NULL DEFAULT 0,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS tracking_publications (
    repair_id TEXT PRIMARY KEY,
    revision INTEGER NOT NULL DEFAULT 0,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS tracking_quote_links_sync (
    repair_id TEXT PRIMARY KEY
  );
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
  CREATE TABLE IF NOT EXISTS company_profile (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    data TEXT NOT NULL
  );
`;

/**
 * Lookups on the save paths read these instead of scanning the stored JSON: dues by repair and by
 * quote, repairs by source quote, repairs and quotes by customer, and repairs counted by status.
 * A query uses one only when it names exactly the same expression.
 */
export const LOOKUP_INDEXES = `
  CREATE INDEX IF NOT EXISTS cash_dues_by_repair ON cash_dues (json_extract(data, '$.repairId'));
  CREATE INDEX IF NOT EXISTS cash_dues_by_quote ON cash_dues (json_extract(data, '$.quoteId'));
  CREATE INDEX IF NOT EXISTS repairs_by_source_quote
    ON repairs (json_extract(data, '$.sourceQuoteId'));
  CREATE INDEX IF NOT EXISTS repairs_by_customer ON repairs (json_extract(data, '$.customerId'));
  CREATE INDEX IF NOT EXISTS quotes_by_customer ON quotes (json_extract(data, '$.customerId'));
  CREATE INDEX IF NOT EXISTS repairs_by_status ON repairs (json_extract(data, '$.status'));
`;

/**
 * The archive's change counter: every insert or update of a repair, due, customer, quote,
 * warranty or agenda event (and
 * every deletion of a customer), by any writer, raises it and records the record under the new
 * value, one row per record. The interface asks for what changed since the value it last saw.
 */
export const CHANGE_LOG = `
  CREATE TABLE IF NOT EXISTS archive_counter (
    only INTEGER PRIMARY KEY CHECK (only = 1),
    value INTEGER NOT NULL
  );
  INSERT OR IGNORE INTO archive_counter (only, value) VALUES (1, 0);
  CREATE TABLE IF NOT EXISTS archive_changes (
    entity TEXT NOT NULL,
    id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    removed INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (entity, id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS archive_changes_by_seq ON archive_changes (seq);
${(
  [
    ['repairs', 'repairs'],
    ['cash_dues', 'dues'],
    ['customers', 'customers'],
    ['quotes', 'quotes'],
    ['warranties', 'warranties'],
    ['agenda_events', 'agenda'],
  ] as const
)
  .flatMap(([table, entity]) =>
    ['INSERT', 'UPDATE'].map(
      (event) => `
  CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_counted AFTER ${event} ON ${table}
  BEGIN
    UPDATE archive_counter SET value = value + 1 WHERE only = 1;
    INSERT OR REPLACE INTO archive_changes (entity, id, seq, removed)
      VALUES ('${entity}', NEW.${table === 'warranties' ? 'repair_id' : 'id'},
        (SELECT value FROM archive_counter WHERE only = 1), 0);
  END;`,
    ),
  )
  .join('')}
  CREATE TRIGGER IF NOT EXISTS customers_delete_counted AFTER DELETE ON customers
  BEGIN
    UPDATE archive_counter SET value = value + 1 WHERE only = 1;
    INSERT OR REPLACE INTO archive_changes (entity, id, seq, removed)
      VALUES ('customers', OLD.id, (SELECT value FROM archive_counter WHERE only = 1), 1);
  END;
`;

/**
 * The customers' pages whose publication may be behind their record: every change of a published
 * repair or quote, and every new publication record, puts the page here, whoever wrote it; the
 * publishers take it out once the service has the page as it stands. The retry passes read only
 * this, never the whole archive.
 */
export const PENDING_PUBLICATIONS = `
  CREATE TABLE IF NOT EXISTS publication_pending (
    kind TEXT NOT NULL,
    id TEXT NOT NULL,
    PRIMARY KEY (kind, id)
  ) WITHOUT ROWID;
  CREATE TRIGGER IF NOT EXISTS repairs_update_pending AFTER UPDATE ON repairs
    WHEN EXISTS (SELECT 1 FROM tracking_publications WHERE repair_id = NEW.id AND revoked = 0)
  BEGIN
    INSERT OR IGNORE INTO publication_pending (kind, id) VALUES ('tracking', NEW.id);
  END;
  CREATE TRIGGER IF NOT EXISTS repairs_converted_pending AFTER INSERT ON repairs
    WHEN json_extract(NEW.data, '$.sourceQuoteId') IS NOT NULL
  BEGIN
    INSERT OR IGNORE INTO publication_pending (kind, id) VALUES ('tracking', NEW.id);
  END;
  CREATE TRIGGER IF NOT EXISTS tracking_publications_pending AFTER INSERT ON tracking_publications
  BEGIN
    INSERT OR IGNORE INTO publication_pending (kind, id) VALUES ('tracking', NEW.repair_id);
  END;
  CREATE TRIGGER IF NOT EXISTS quotes_update_pending AFTER UPDATE ON quotes
    WHEN EXISTS (SELECT 1 FROM quote_publications WHERE id = NEW.id AND revoked = 0)
  BEGIN
    INSERT OR IGNORE INTO publication_pending (kind, id) VALUES ('quote', NEW.id);
  END;
  CREATE TRIGGER IF NOT EXISTS quote_publications_pending AFTER INSERT ON quote_publications
  BEGIN
    INSERT OR IGNORE INTO publication_pending (kind, id) VALUES ('quote', NEW.id);
  END;
`;

export function createBaseTables(db: Db): void {
  db.exec(BASE_TABLES);
}

export function createLaterTables(db: Db): void {
  db.exec(LATER_TABLES);
  db.exec(LOOKUP_INDEXES);
  db.exec(CHANGE_LOG);
  db.exec(PENDING_PUBLICATIONS);
}
