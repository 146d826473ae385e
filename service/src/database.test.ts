// The service's schema steps: applied once each, recorded, an older database taken as it is, a
// newer one refused before anything is written; on SQLite and on PostgreSQL.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  NEWER_DATABASE_MESSAGE,
  SERVICE_STEPS,
  openServiceDatabase,
  type ServiceStep,
} from './database';
import { PostgresStorage } from './postgres-storage';
import { SqliteStorage } from './sqlite-storage';
import type { ServiceStorage } from './storage';
import { openTestStorage, testEngine } from './storage.fixtures';

const folder = mkdtempSync(join(tmpdir(), 'solvarin-service-steps-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Reads the recorded ids through a read-only connection of its own, so the check sees what is in
 * the file and cannot change it.
 */
const steps = (path: string): number[] => {
  const db = new Database(path, { readonly: true });
  try {
    return (db.prepare('SELECT id FROM service_steps ORDER BY id').all() as { id: number }[]).map(
      (row) => row.id,
    );
  } finally {
    db.close();
  }
};

describe('the service database', () => {
  it.runIf(testEngine() === 'sqlite')(
    'records its steps on a new file, and takes an older file with its rows, adding the later steps',
    () => {
      const fresh = join(folder, 'fresh.sqlite');
      openServiceDatabase(fresh).close();
      expect(steps(fresh)).toEqual(SERVICE_STEPS.map((step) => step.id));

      // A database from before the steps were recorded: its tables and a shop already there.
      const older = join(folder, 'older.sqlite');
      const before = new Database(older);
      // Only the first step's tables, with no service_steps table, so every step looks unrecorded
      // when the service opens the file. Step 1 then runs again over existing tables, and its IF
      // NOT EXISTS leaves the shop's row alone.
      before.exec(SERVICE_STEPS[0]?.sql.sqlite ?? '');
      before
        .prepare(
          "INSERT INTO shops (id, name, credential_hash, created_at, credential_issued_at) VALUES ('s1', 'Negozio', x'00', 'a', 'a')",
        )
        .run();
      // Equal to SCHEMA_VERSION, so openServiceDatabase neither refuses the file as newer nor
      // writes the version again.
      before.pragma('user_version = 1');
      before.close();
      const db = openServiceDatabase(older);
      expect(db.prepare('SELECT name FROM shops').pluck().all()).toEqual(['Negozio']);
      db.close();
      expect(steps(older)).toEqual(SERVICE_STEPS.map((step) => step.id));
    },
  );

  it('applies a new step once, even opened by two services at once, and refuses a database that records a step it does not know', async () => {
    const data = await openTestStorage();
    const { databasePath, databaseUrl } = data.target;
    // Opens the test's own database on whichever engine it uses, with a chosen list of steps, so
    // one test can act as both a newer and an older service.
    const open = async (with_: readonly ServiceStep[]): Promise<ServiceStorage> =>
      databaseUrl === null
        ? SqliteStorage.open(databasePath, with_)
        : PostgresStorage.open(databaseUrl, with_);
    // Without IF NOT EXISTS, so applying the step a second time would fail on the existing table
    // instead of passing unnoticed.
    const table = 'CREATE TABLE extra (x INTEGER)';
    const next = [
      ...SERVICE_STEPS,
      { id: 99, name: 'prova', sql: { sqlite: table, postgres: table } },
    ];
    try {
      // Promise.all rejects if either opening fails, so the one that finds the step already
      // applied must succeed too.
      const both = await Promise.all([open(next), open(next)]);
      for (const storage of both) await storage.close();
      const recorded = await data.query<{ id: number }>('SELECT id FROM service_steps ORDER BY id');
      // Expects 1, 2, 3 and 99, each once and in order.
      expect(recorded.map((row) => Number(row.id))).toEqual(next.map((step) => step.id));
      // An empty result also shows that the table exists, since the query would fail without it.
      expect(await data.query('SELECT x FROM extra')).toEqual([]);
      // Step 99, which this service does not know: refused, and nothing changed.
      await expect(open(SERVICE_STEPS)).rejects.toThrow(NEWER_DATABASE_MESSAGE);
      // Still four records after the refusal.
      expect(await data.query('SELECT id FROM service_steps')).toHaveLength(next.length);
    } finally {
      await data.close();
    }
  });
});
