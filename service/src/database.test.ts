// The service's schema steps: applied once each, recorded, an older database taken as it is, a
// newer one refused before anything is written.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  NEWER_DATABASE_MESSAGE,
  SERVICE_STEPS,
  applyServiceSteps,
  openServiceDatabase,
} from './database';

const folder = mkdtempSync(join(tmpdir(), 'solvarin-service-steps-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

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
  it('records its steps on a new file, and takes an older file with its rows as they are', () => {
    const fresh = join(folder, 'fresh.sqlite');
    openServiceDatabase(fresh).close();
    expect(steps(fresh)).toEqual(SERVICE_STEPS.map((step) => step.id));

    // A database from before the steps were recorded: its tables and a shop already there.
    const older = join(folder, 'older.sqlite');
    const before = new Database(older);
    before.exec(SERVICE_STEPS[0]?.sql ?? '');
    before
      .prepare(
        "INSERT INTO shops (id, name, credential_hash, created_at, credential_issued_at) VALUES ('s1', 'Negozio', x'00', 'a', 'a')",
      )
      .run();
    before.pragma('user_version = 1');
    before.close();
    const db = openServiceDatabase(older);
    expect(db.prepare('SELECT name FROM shops').pluck().all()).toEqual(['Negozio']);
    db.close();
    expect(steps(older)).toEqual([1]);
  });

  it('applies a new step once, and refuses a file that records a step it does not know', () => {
    const path = join(folder, 'steps.sqlite');
    const db = openServiceDatabase(path);
    const next = [...SERVICE_STEPS, { id: 2, name: 'prova', sql: 'CREATE TABLE extra (x)' }];
    applyServiceSteps(db, next);
    applyServiceSteps(db, next);
    expect(
      db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'extra'").pluck().get(),
    ).toBe(1);
    db.close();
    expect(steps(path)).toEqual([1, 2]);
    // The step 2 this service does not know: refused, and nothing changed.
    expect(() => openServiceDatabase(path)).toThrow(NEWER_DATABASE_MESSAGE);
    expect(steps(path)).toEqual([1, 2]);
  });
});
