/*
 * Checks that a repair's unlock code is sealed on its way into the archive and opened again on its
 * way out, and what happens when either step is impossible. Every test starts on its own in-memory
 * archive and fake storage, kept in two shared variables that a test may alter or replace. The
 * assertions compare two views of the same repair: what the repository returns, and the JSON in
 * the `data` column.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeProtectedStorage } from '../shell/fake-shell.fixtures';
import { repairInput, testClock, repairRepository } from './repair.fixtures';
import type { SQLiteRepairRepository } from './repair-repository';
import { archiveRooms } from '../archive-rooms';
import { readStoredRepair, writeStoredRepair } from './stored-repair';
import { NO_PROTECTED_STORAGE, SEALED_MARKER, UNLOCK_CODE_UNPROTECTED } from './unlock-code';

let storage: FakeProtectedStorage;
let repo: SQLiteRepairRepository;

beforeEach(() => {
  // The tests switch `available` on this same object after the repository was built with it, so
  // both must share one instance.
  storage = new FakeProtectedStorage();
  repo = repairRepository(':memory:', testClock('2026-06-01T10:00:00.000Z'), storage);
});
// Also covers the nested suite, whose replacement repository is built on the same connection.
afterEach(() => repo.db.close());

/**
 * Plain SQL past the repository, so the code shows as stored. An id without a row throws here on
 * `.data`.
 */
function rawData(id: string): string {
  return (repo.db.prepare('SELECT data FROM repairs WHERE id = ?').get(id) as { data: string })
    .data;
}

function storedCode(id: string): string {
  return (JSON.parse(rawData(id)) as { unlockCode: string }).unlockCode;
}

/**
 * Inserted by SQL because a save would seal the code. Revision 1 is what the later saves of this
 * record pass as their third argument.
 */
function insertLegacy(code: string): void {
  const record = {
    ...repairInput({ unlockCode: code }),
    id: 'legacy',
    number: 'KD-2024-000001',
    token: 'c'.repeat(64),
    trackingActive: true,
    deliveredAt: null,
    createdAt: '2024-01-01T10:00:00.000Z',
    updatedAt: '2024-01-01T10:00:00.000Z',
    revision: 1,
  };
  repo.db
    .prepare('INSERT INTO repairs (id, number, token, data) VALUES (?, ?, ?, ?)')
    .run('legacy', record.number, record.token, JSON.stringify(record));
}

describe('unlock code at rest', () => {
  it('is stored only in sealed form and opened only in get and save results', () => {
    const saved = repo.save(repairInput({ unlockCode: 'L-pattern 7319' }));
    expect(saved.unlockCode).toBe('L-pattern 7319');
    expect(rawData(saved.id)).not.toContain('L-pattern 7319');
    expect(storedCode(saved.id).startsWith(SEALED_MARKER)).toBe(true);
    expect(repo.get(saved.id).unlockCode).toBe('L-pattern 7319');
    expect(JSON.stringify(repo.list())).not.toContain('L-pattern');
  });

  it('stays empty when there is no code, with or without protection', () => {
    storage.available = false;
    // `sealUnlockCode` returns empty text before it asks whether storage is available, so this
    // save passes. It does not trim, so the two spaces must be gone before it is called.
    const saved = repo.save(repairInput({ unlockCode: '  ' }));
    expect(saved.unlockCode).toBe('');
    expect(storedCode(saved.id)).toBe('');
  });

  it('reads a plain code of an older archive and protects it at the next save', () => {
    insertLegacy('0-0-0-0');
    expect(repo.get('legacy').unlockCode).toBe('0-0-0-0');
    const saved = repo.save(repairInput({ unlockCode: '0-0-0-0' }), 'legacy', 1);
    expect(saved.unlockCode).toBe('0-0-0-0');
    expect(rawData('legacy')).not.toContain('0-0-0-0');
    expect(storedCode('legacy').startsWith(SEALED_MARKER)).toBe(true);
    expect(repo.get('legacy').unlockCode).toBe('0-0-0-0');
  });

  it('refuses to store a code when protection is unavailable and stores nothing', () => {
    storage.available = false;
    expect(() => repo.save(repairInput({ unlockCode: '2468' }))).toThrow(UNLOCK_CODE_UNPROTECTED);
    expect(() =>
      repo.save(repairInput({ unlockCode: '2468' }), undefined, undefined, true),
    ).toThrow(UNLOCK_CODE_UNPROTECTED);
    expect(repo.list()).toEqual([]);
    // A refused save must not use up a repair number either.
    expect(repo.db.prepare('SELECT COUNT(*) AS n FROM sequences').get()).toEqual({ n: 0 });
  });

  it('refuses to rewrite a plain legacy code in clear when protection is unavailable', () => {
    insertLegacy('0000');
    storage.available = false;
    // An unchanged code is refused too: sealing looks only at whether the text is empty, not at
    // what was stored before.
    expect(() => repo.save(repairInput({ unlockCode: '0000' }), 'legacy', 1)).toThrow(
      UNLOCK_CODE_UNPROTECTED,
    );
    // Reading still works without protection, since a value lacking the marker is returned as it
    // is. Revision 1 shows that nothing was written.
    expect(repo.get('legacy').revision).toBe(1);
  });

  describe('a sealed code that cannot be opened now', () => {
    let id: string;
    let sealed: string;
    beforeEach(() => {
      id = repo.save(repairInput({ unlockCode: '2468' })).id;
      // Taken before the swap below, as the reference for whether a later save touched the stored
      // value.
      sealed = storedCode(id);
      // The key is gone, as after a reset of the system's keychain.
      repo = archiveRooms(repo.db, {
        clock: repo.clock,
        storage: new FakeProtectedStorage(),
      }).repairs;
    });

    it('reads as empty rather than blocking the repair', () => {
      expect(repo.get(id).unlockCode).toBe('');
    });

    it('is kept unchanged by a save that sends no code', () => {
      // The form got an empty code because the sealed one could not be opened, so an empty field
      // here must not erase it. The rest of the save goes through, from revision 1 to 2.
      const saved = repo.save(repairInput({ unlockCode: '', status: 'Pronta' }), id, 1);
      expect(saved).toMatchObject({ unlockCode: '', status: 'Pronta', revision: 2 });
      expect(storedCode(id)).toBe(sealed);
    });

    it('is replaced by a new code typed by the user', () => {
      // The new storage cannot open the old value but can seal a new one, and so reads 1357 back.
      const saved = repo.save(repairInput({ unlockCode: '1357' }), id, 1);
      expect(saved.unlockCode).toBe('1357');
      expect(storedCode(id)).not.toBe(sealed);
      expect(repo.get(id).unlockCode).toBe('1357');
    });
  });

  it('lets other writers keep the stored form without opening it', () => {
    const id = repo.save(repairInput({ unlockCode: '2468' })).id;
    const sealed = storedCode(id);
    const stored = readStoredRepair(repo.db, id);
    expect(stored?.unlockCode).toBe(sealed);
    // Narrows the type for the lines below; a missing record has already failed the expectation
    // above.
    if (stored === undefined) return;
    // `writeStoredRepair` leaves the revision to its caller, hence 1 + 1 = 2 below.
    writeStoredRepair(repo.db, { ...stored, customerId: null, revision: stored.revision + 1 });
    expect(storedCode(id)).toBe(sealed);
    expect(repo.get(id)).toMatchObject({ unlockCode: '2468', customerId: null, revision: 2 });
    // The update matches no row, and zero changes become an error instead of a silent loss.
    expect(() => writeStoredRepair(repo.db, { ...stored, id: 'missing' })).toThrow(
      'Pratica non trovata.',
    );
  });

  it('with a storage that protects nothing, refuses codes', () => {
    const bare = repairRepository(
      ':memory:',
      testClock('2026-06-01T10:00:00.000Z'),
      NO_PROTECTED_STORAGE,
    );
    try {
      expect(() => bare.save(repairInput({ unlockCode: '1' }))).toThrow(UNLOCK_CODE_UNPROTECTED);
      // The refused save just before took no number, so this first stored repair still ends in
      // 000001.
      expect(bare.save(repairInput({ unlockCode: '' })).number).toMatch(/^KD-\d{4}-000001$/);
    } finally {
      // `afterEach` closes only the shared `repo`, so this second archive is closed here even if
      // an expectation fails.
      bare.db.close();
    }
  });
});
