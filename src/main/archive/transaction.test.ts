import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openProgramArchive } from '../archive-steps';
import { journalOffice, journalRepair } from './journal';
import { readAllRecordData, readRecordData, writeRecordData } from './records';
import { afterCommit, immediate, immediateOrDryRun, type Db } from './transaction';

let db: Db;
beforeEach(() => {
  db = openProgramArchive(':memory:');
});
afterEach(() => db.close());

const count = (table: string): number =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('immediate transactions', () => {
  it('rolls every write back and passes the very same error on', () => {
    const failure = new Error('Qualcosa non va.');
    let caught: unknown;
    try {
      immediate(db, () => {
        journalRepair(db, 'r1', 1, '2026-01-01T00:00:00.000Z');
        db.prepare('INSERT INTO sequences VALUES (2026, 1)').run();
        throw failure;
      });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBe(failure);
    expect(count('sync_outbox')).toBe(0);
    expect(count('sequences')).toBe(0);
    expect(db.inTransaction).toBe(false);
  });

  it('commits and returns the result', () => {
    const result = immediate(db, () => {
      journalOffice(db, 'customer', 'c1', 1, '2026-01-01T00:00:00.000Z');
      return 'fatto';
    });
    expect(result).toBe('fatto');
    expect(count('office_outbox')).toBe(1);
  });

  it('lets an inner step join the caller’s transaction, so its writes share the rollback', () => {
    expect(() =>
      immediate(db, () => {
        immediate(db, () => journalRepair(db, 'r1', 1, '2026-01-01T00:00:00.000Z'));
        throw new Error('Dopo il passo interno.');
      }),
    ).toThrow('Dopo il passo interno.');
    expect(count('sync_outbox')).toBe(0);
  });

  it('runs a dry run to the end, returns its result and keeps nothing', () => {
    const result = immediateOrDryRun(db, true, () => {
      db.prepare('INSERT INTO sequences VALUES (2026, 7)').run();
      return (db.prepare('SELECT value FROM sequences').get() as { value: number }).value;
    });
    expect(result).toBe(7);
    expect(count('sequences')).toBe(0);
    expect(db.inTransaction).toBe(false);
  });
});

describe('records', () => {
  it('keeps a record’s first rowid across edits, so lists stay newest-created first', () => {
    writeRecordData(db, 'customers', 'old', { id: 'old', v: 1 });
    writeRecordData(db, 'customers', 'new', { id: 'new', v: 1 });
    writeRecordData(db, 'customers', 'old', { id: 'old', v: 2 });
    writeRecordData(db, 'customers', 'old', { id: 'old', v: 3 });
    expect(readAllRecordData(db, 'customers')).toEqual([
      { id: 'new', v: 1 },
      { id: 'old', v: 3 },
    ]);
    expect(readRecordData(db, 'customers', 'missing')).toBeUndefined();
  });

  it('writes number and token columns at the first insert only', () => {
    writeRecordData(
      db,
      'repairs',
      'r',
      { id: 'r' },
      { number: 'KD-2026-000001', token: 'a'.repeat(64) },
    );
    writeRecordData(
      db,
      'repairs',
      'r',
      { id: 'r', edited: true },
      { number: 'X', token: 'b'.repeat(64) },
    );
    expect(db.prepare('SELECT number, token, data FROM repairs').get()).toEqual({
      number: 'KD-2026-000001',
      token: 'a'.repeat(64),
      data: '{"id":"r","edited":true}',
    });
  });
});

describe('work after the commit', () => {
  it('runs after the outermost commit, never after a rollback or a dry run', () => {
    const seen: string[] = [];
    const promise = (label: string): void =>
      afterCommit(db, () => seen.push(`${label}:${String(db.inTransaction)}`));
    promise('outside');
    immediate(db, () => {
      immediate(db, () => promise('inner'));
      promise('outer');
      expect(seen).toEqual(['outside:false']);
    });
    expect(() =>
      immediate(db, () => {
        promise('rolled back');
        throw new Error('no');
      }),
    ).toThrow('no');
    immediateOrDryRun(db, true, () => promise('dry run'));
    immediate(db, () => undefined);
    expect(seen).toEqual(['outside:false', 'inner:false', 'outer:false']);
  });

  it('keeps the committed result when whoever reacts fails', async () => {
    const faults: unknown[] = [];
    const onFault = (error: unknown): void => void faults.push(error);
    process.on('uncaughtException', onFault);
    try {
      const result = immediate(db, () => {
        afterCommit(db, () => {
          throw new Error('listener');
        });
        db.prepare('INSERT INTO sequences VALUES (2026, 1)').run();
        return 'saved';
      });
      expect(result).toBe('saved');
      expect(count('sequences')).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('uncaughtException', onFault);
    }
    expect(faults).toEqual([new Error('listener')]);
  });
});
