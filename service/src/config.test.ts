import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config';
import { DEFAULT_DATABASE_PATH } from './database';
import { describeDatabaseUrl } from './postgres-storage';

describe('readConfig', () => {
  it('has safe defaults: loopback only, the service data folder, Italian time', () => {
    expect(readConfig([], {})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      databasePath: DEFAULT_DATABASE_PATH,
      databaseUrl: null,
      publicUrl: null,
      tlsCert: null,
      tlsKey: null,
      trustProxy: false,
      timeZone: 'Europe/Rome',
      receiptDays: 90,
      publicRatePerMinute: 120,
      quiet: false,
    });
  });

  it('takes flags over environment variables', () => {
    const config = readConfig(['--port', '9001', '--db', '/tmp/x.sqlite'], {
      SOLVARIN_SERVICE_PORT: '9000',
      SOLVARIN_SERVICE_HOST: '0.0.0.0',
      SOLVARIN_SERVICE_PUBLIC_URL: 'https://pagine.example.it',
      SOLVARIN_SERVICE_TRUST_PROXY: '1',
    });
    expect(config).toMatchObject({
      port: 9001,
      host: '0.0.0.0',
      databasePath: '/tmp/x.sqlite',
      publicUrl: 'https://pagine.example.it/',
      trustProxy: true,
    });
  });

  it('takes a PostgreSQL connection string instead of the SQLite file, and never shows its password', () => {
    expect(
      readConfig([], { SOLVARIN_SERVICE_DATABASE_URL: 'postgres://negozi@db.interno:5432/pagine' })
        .databaseUrl,
    ).toBe('postgres://negozi@db.interno:5432/pagine');
    const shown = describeDatabaseUrl('postgres://negozi:s3gr3ta@db.interno:5432/pagine');
    expect(shown).toBe('PostgreSQL pagine su db.interno:5432');
    expect(shown).not.toContain('s3gr3ta');
  });

  it.each([
    [['--port', '70000']],
    [['--port', 'abc']],
    [['--public-url', 'http://pagine.example.it/']],
    [['--public-url', 'https://pagine.example.it/api']],
    [['--time-zone', 'Marte/Base']],
    [['--tls-cert', 'cert.pem']],
    [['--receipt-days', '0']],
    [['--unknown']],
    [['--database-url', 'mysql://negozi@db/pagine']],
    [['--database-url', 'non un indirizzo']],
    [['--db', 'x.sqlite', '--database-url', 'postgres://negozi@db/pagine']],
  ])('refuses %j with an Italian sentence', (argv) => {
    expect(() => readConfig(argv, {})).toThrow(ConfigError);
  });
});
