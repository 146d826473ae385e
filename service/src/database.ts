import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type ServiceDb = Database.Database;

export const SCHEMA_VERSION = 1;

export const DEFAULT_DATABASE_PATH = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'data',
  'service.sqlite',
);

// Pages are keyed by the SHA-256 of their token, never the token itself: a copy of the
// database does not reveal the customers' links, and a lookup's timing says nothing about
// the token that was asked for.
const SCHEMA = `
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

/** Remembers the address the service was last started on, for the shop commands to print. */
export function recordServiceAddress(db: ServiceDb, address: string): void {
  db.prepare(
    "INSERT INTO service_settings (key, value) VALUES ('address', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(address);
}

export function recordedServiceAddress(db: ServiceDb): string | undefined {
  const row = db.prepare("SELECT value FROM service_settings WHERE key = 'address'").get() as
    { value: string } | undefined;
  return row?.value;
}

export function openServiceDatabase(path: string): ServiceDb {
  const inMemory = path === ':memory:';
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        'Il database è di una versione più recente del servizio: aggiorna il servizio.',
      );
    }
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
