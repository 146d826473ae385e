import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type ServiceDb = Database.Database;

export const SCHEMA_VERSION = 1;
export const NEWER_DATABASE_MESSAGE =
  'Il database è di una versione più recente del servizio: aggiorna il servizio.';

export const DEFAULT_DATABASE_PATH = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'data',
  'service.sqlite',
);

// Pages are keyed by the SHA-256 of their token, never the token itself: a copy of the
// database does not reveal the customers' links, and a lookup's timing says nothing about
// the token that was asked for.
const PAGES_AND_SHOPS = `
CREATE TABLE IF NOT EXISTS shops (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  credential_hash BLOB NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  credential_issued_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS quote_pages (
  page_key TEXT PRIMARY KEY,
  shop_id TEXT NOT NULL REFERENCES shops(id),
  quote_id TEXT NOT NULL,
  revision INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  data TEXT,
  updated_at TEXT NOT NULL,
  accepted_at TEXT,
  accepted_revision INTEGER,
  accepted_offer TEXT
);
CREATE INDEX IF NOT EXISTS quote_pages_receipts ON quote_pages(shop_id, accepted_at);
CREATE INDEX IF NOT EXISTS quote_pages_quote ON quote_pages(shop_id, quote_id);
CREATE TABLE IF NOT EXISTS tracking_pages (
  page_key TEXT PRIMARY KEY,
  shop_id TEXT NOT NULL REFERENCES shops(id),
  repair_id TEXT NOT NULL,
  source_quote_id TEXT,
  revision INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  data TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tracking_pages_source ON tracking_pages(shop_id, source_quote_id);
CREATE TABLE IF NOT EXISTS service_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * Step 1 on PostgreSQL: the same tables, with PostgreSQL's types for bytes and big numbers; the
 * keys and moments compare byte by byte, as SQLite compares them, whatever the server's locale.
 */
const PAGES_AND_SHOPS_POSTGRES = `
CREATE TABLE IF NOT EXISTS shops (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  credential_hash BYTEA NOT NULL UNIQUE,
  created_at TEXT COLLATE "C" NOT NULL,
  credential_issued_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS quote_pages (
  page_key TEXT COLLATE "C" PRIMARY KEY,
  shop_id TEXT NOT NULL REFERENCES shops(id),
  quote_id TEXT NOT NULL,
  revision BIGINT NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  data TEXT,
  updated_at TEXT COLLATE "C" NOT NULL,
  accepted_at TEXT COLLATE "C",
  accepted_revision BIGINT,
  accepted_offer TEXT
);
CREATE INDEX IF NOT EXISTS quote_pages_receipts ON quote_pages(shop_id, accepted_at);
CREATE INDEX IF NOT EXISTS quote_pages_quote ON quote_pages(shop_id, quote_id);
CREATE TABLE IF NOT EXISTS tracking_pages (
  page_key TEXT COLLATE "C" PRIMARY KEY,
  shop_id TEXT NOT NULL REFERENCES shops(id),
  repair_id TEXT NOT NULL,
  source_quote_id TEXT,
  revision BIGINT NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  data TEXT,
  updated_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX IF NOT EXISTS tracking_pages_source ON tracking_pages(shop_id, source_quote_id);
CREATE TABLE IF NOT EXISTS service_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * The numbered steps of the service's schema, each applied once with its record, in order, the
 * same on both engines; a number is never reused and a shipped step never changes (a change is
 * a new step). The first is the schema every database had before the steps were recorded: it
 * keeps `IF NOT EXISTS`, so such a database records it without a change.
 */
export type ServiceStep = { id: number; name: string; sql: { sqlite: string; postgres: string } };
export const SERVICE_STEPS: readonly ServiceStep[] = [
  {
    id: 1,
    name: 'negozi e pagine',
    sql: { sqlite: PAGES_AND_SHOPS, postgres: PAGES_AND_SHOPS_POSTGRES },
  },
  {
    // The acceptance attempts of a page are counted with the page, so that every instance of
    // the service slows down the same attempts.
    id: 2,
    name: 'tentativi di accettazione',
    sql: {
      sqlite: `ALTER TABLE quote_pages ADD COLUMN accept_tokens REAL;
ALTER TABLE quote_pages ADD COLUMN accept_checked_at INTEGER;`,
      postgres: `ALTER TABLE quote_pages ADD COLUMN accept_tokens DOUBLE PRECISION;
ALTER TABLE quote_pages ADD COLUMN accept_checked_at BIGINT;`,
    },
  },
  {
    // The minute's requests of each address (by digest) across the instances that share the
    // database; a single SQLite service counts in memory and leaves it empty. Unlogged on
    // PostgreSQL: counters of a minute need no crash safety.
    id: 3,
    name: 'richieste per minuto',
    sql: {
      sqlite: `CREATE TABLE rate_counts (
  key TEXT NOT NULL,
  minute INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (key, minute)
);`,
      postgres: `CREATE UNLOGGED TABLE rate_counts (
  key TEXT COLLATE "C" NOT NULL,
  minute BIGINT NOT NULL,
  count BIGINT NOT NULL,
  PRIMARY KEY (key, minute)
);`,
    },
  },
];

export const STEPS_TABLE = `CREATE TABLE IF NOT EXISTS service_steps (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;

/** The steps to apply given those recorded; a step this service does not know is refused. */
export function stepsToApply(
  recorded: ReadonlySet<number>,
  steps: readonly ServiceStep[],
): ServiceStep[] {
  const known = new Set(steps.map((step) => step.id));
  if ([...recorded].some((id) => !known.has(id))) throw new Error(NEWER_DATABASE_MESSAGE);
  return steps.filter((step) => !recorded.has(step.id));
}

/**
 * Applies the steps the database does not record yet, each in its own immediate transaction
 * (another service on the same file may be applying it too). A database that records a step
 * this service does not know was written by a newer one: refused before anything is written.
 */
export function applyServiceSteps(
  db: ServiceDb,
  steps: readonly ServiceStep[],
  now = new Date(),
): void {
  const recorded = (): Set<number> => {
    const exists = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'service_steps'")
      .get();
    if (!exists) return new Set();
    return new Set(
      (db.prepare('SELECT id FROM service_steps').all() as { id: number }[]).map((row) => row.id),
    );
  };
  for (const step of stepsToApply(recorded(), steps)) {
    db.transaction(() => {
      // Looked at again under the write lock: another service may have applied it meanwhile.
      db.exec(STEPS_TABLE);
      if (db.prepare('SELECT 1 FROM service_steps WHERE id = ?').get(step.id)) return;
      db.exec(step.sql.sqlite);
      db.prepare('INSERT INTO service_steps (id, name, applied_at) VALUES (?, ?, ?)').run(
        step.id,
        step.name,
        now.toISOString(),
      );
    }).immediate();
  }
}

export function openServiceDatabase(
  path: string,
  steps: readonly ServiceStep[] = SERVICE_STEPS,
): ServiceDb {
  const inMemory = path === ':memory:';
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) throw new Error(NEWER_DATABASE_MESSAGE);
    applyServiceSteps(db, steps);
    if (version !== SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
