// Settings from command-line flags, then environment variables, then defaults.

import { isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DATABASE_PATH } from './database';

export type ServiceConfig = {
  host: string;
  port: number;
  databasePath: string;
  /** A PostgreSQL connection string, for several instances on one database; null for SQLite. */
  databaseUrl: string | null;
  /**
   * The address customers and the program use, printed for the shop; null to use the address
   * the server listens on.
   */
  publicUrl: string | null;
  tlsCert: string | null;
  tlsKey: string | null;
  trustProxy: boolean;
  timeZone: string;
  receiptDays: number;
  /** Requests per minute allowed to one address on the public pages and their API. */
  publicRatePerMinute: number;
  quiet: boolean;
};

export class ConfigError extends Error {}

const OPTIONS = {
  host: { type: 'string' },
  port: { type: 'string' },
  db: { type: 'string' },
  'database-url': { type: 'string' },
  'public-url': { type: 'string' },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
  'trust-proxy': { type: 'boolean' },
  'time-zone': { type: 'string' },
  'receipt-days': { type: 'string' },
  'rate-limit': { type: 'string' },
  quiet: { type: 'boolean' },
} as const;

function whole(text: string, min: number, max: number, message: string): number {
  if (!/^\d+$/.test(text)) throw new ConfigError(message);
  const value = Number(text);
  if (value < min || value > max) throw new ConfigError(message);
  return value;
}

function checkTimeZone(zone: string): string {
  const message = `Fuso orario non valido: ${zone.slice(0, 60)}.`;
  if (!/^[A-Za-z0-9_/+-]{1,64}$/.test(zone)) throw new ConfigError(message);
  try {
    new Intl.DateTimeFormat('it-IT', { timeZone: zone });
  } catch {
    throw new ConfigError(message);
  }
  return zone;
}

/**
 * A PostgreSQL connection string. Its password, if any, is never printed; it may as well come
 * from PGPASSWORD, which keeps it off the command line.
 */
export function checkDatabaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(DATABASE_URL_MESSAGE);
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(DATABASE_URL_MESSAGE);
  }
  return text;
}

const DATABASE_URL_MESSAGE =
  'Indirizzo del database non valido: usa la forma postgres://utente@host:porta/database.';

/** The public address must be what the program accepts as its service address. */
export function checkPublicUrl(text: string): string {
  const message = 'Indirizzo pubblico del servizio non valido: usa la forma https://host/.';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(message);
  }
  const local = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
  const schemeOk = url.protocol === 'https:' || (url.protocol === 'http:' && local);
  if (!schemeOk || url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new ConfigError(message);
  }
  return `${url.origin}/`;
}

export function readConfig(argv: string[], env: NodeJS.ProcessEnv): ServiceConfig {
  let values: { [key: string]: string | boolean | undefined };
  try {
    values = parseArgs({
      args: argv,
      options: OPTIONS,
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    throw new ConfigError(
      `Opzione non riconosciuta: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const pick = (flag: string, variable: string): string | undefined => {
    const fromFlag = values[flag];
    if (typeof fromFlag === 'string') return fromFlag;
    const fromEnv = env[variable];
    return fromEnv === undefined || fromEnv === '' ? undefined : fromEnv;
  };
  const flag = (name: string, variable: string): boolean =>
    values[name] === true || env[variable] === '1' || env[variable] === 'true';

  const host = pick('host', 'SOLVARIN_SERVICE_HOST') ?? '127.0.0.1';
  const port = whole(
    pick('port', 'SOLVARIN_SERVICE_PORT') ?? '8787',
    0,
    65535,
    'Porta non valida: usa un numero da 0 a 65535.',
  );
  const dbText = pick('db', 'SOLVARIN_SERVICE_DB');
  const databasePath =
    dbText === undefined ? DEFAULT_DATABASE_PATH : isAbsolute(dbText) ? dbText : resolve(dbText);
  const urlText = pick('database-url', 'SOLVARIN_SERVICE_DATABASE_URL');
  if (urlText !== undefined && dbText !== undefined) {
    throw new ConfigError(
      'Scegli un solo database: --db (SQLite) oppure --database-url (PostgreSQL).',
    );
  }
  const tlsCert = pick('tls-cert', 'SOLVARIN_SERVICE_TLS_CERT') ?? null;
  const tlsKey = pick('tls-key', 'SOLVARIN_SERVICE_TLS_KEY') ?? null;
  if ((tlsCert === null) !== (tlsKey === null)) {
    throw new ConfigError('Per HTTPS servono sia il certificato sia la chiave.');
  }
  const publicText = pick('public-url', 'SOLVARIN_SERVICE_PUBLIC_URL');
  return {
    host,
    port,
    databasePath,
    databaseUrl: urlText === undefined ? null : checkDatabaseUrl(urlText),
    publicUrl: publicText === undefined ? null : checkPublicUrl(publicText),
    tlsCert,
    tlsKey,
    trustProxy: flag('trust-proxy', 'SOLVARIN_SERVICE_TRUST_PROXY'),
    timeZone: checkTimeZone(pick('time-zone', 'SOLVARIN_SERVICE_TIME_ZONE') ?? 'Europe/Rome'),
    receiptDays: whole(
      pick('receipt-days', 'SOLVARIN_SERVICE_RECEIPT_DAYS') ?? '90',
      1,
      3650,
      'Giorni di conservazione delle accettazioni non validi: usa un numero da 1 a 3650.',
    ),
    publicRatePerMinute: whole(
      pick('rate-limit', 'SOLVARIN_SERVICE_RATE_LIMIT') ?? '120',
      1,
      10_000_000,
      'Limite di richieste non valido: usa un numero di richieste al minuto.',
    ),
    quiet: flag('quiet', 'SOLVARIN_SERVICE_QUIET'),
  };
}
