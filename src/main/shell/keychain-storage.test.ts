/*
 * Exercises the protected storage against an in-memory keychain, so no system service is needed.
 * The fake's secret and its broken switch can be changed mid-test, and a supplied clock stands in
 * for real waiting. Together the cases cover making, reusing and refusing a key.
 */
import { describe, expect, it } from 'vitest';
import {
  KeychainProtectedStorage,
  STORAGE_UNAVAILABLE,
  type KeychainBackend,
} from './keychain-storage';

function keychain(): KeychainBackend & { secret: string | null; broken: boolean; reads: number } {
  // The methods work on this same object, so a test that sets broken or secret on it changes what
  // the next call does.
  const state = {
    secret: null as string | null,
    broken: false,
    reads: 0,
    read(): string | null {
      state.reads++;
      // Throwing means no keychain answers, while null means nothing is stored yet and leads to a
      // new key.
      if (state.broken) throw new Error('Platform failure: no Secret Service');
      return state.secret;
    },
    write(value: string): void {
      if (state.broken) throw new Error('Platform failure: no Secret Service');
      state.secret = value;
    },
  };
  return state;
}

describe('protected storage over the system keychain', () => {
  it('seals with a key made on first need and kept only in the keychain', () => {
    const store = keychain();
    const storage = new KeychainProtectedStorage(store);
    expect(storage.isAvailable()).toBe(true);
    expect(Buffer.from(store.secret ?? '', 'base64')).toHaveLength(32);
    const sealed = storage.encrypt('codice di sblocco 1234');
    expect(sealed.includes(Buffer.from('1234'))).toBe(false);
    // A later run reads the same key back from the keychain.
    expect(new KeychainProtectedStorage(store).decrypt(sealed)).toBe('codice di sblocco 1234');
  });

  it('does not open data sealed under another key', () => {
    // Each keychain starts empty, so the two storages make different random keys.
    const sealed = new KeychainProtectedStorage(keychain()).encrypt('segreto');
    expect(() => new KeychainProtectedStorage(keychain()).decrypt(sealed)).toThrow(
      'Dati protetti non leggibili.',
    );
  });

  it('is unavailable when no keychain answers, and asks again later', () => {
    const store = keychain();
    store.broken = true;
    let now = 1_000_000;
    const storage = new KeychainProtectedStorage(store, () => now);
    expect(storage.isAvailable()).toBe(false);
    expect(() => storage.encrypt('x')).toThrow(STORAGE_UNAVAILABLE);
    expect(() => storage.decrypt(Buffer.alloc(40))).toThrow(STORAGE_UNAVAILABLE);
    // Only the first call reached the keychain; encrypt and decrypt failed within the retry pause
    // without reading again.
    const reads = store.reads;
    store.broken = false;
    now += 10_000;
    expect(storage.isAvailable()).toBe(false);
    expect(store.reads).toBe(reads);
    // Now 40,000 ms after the failure, past the 30,000 ms pause; at 10,000 ms the earlier check
    // did not even read.
    now += 30_000;
    expect(storage.isAvailable()).toBe(true);
  });

  it('never replaces a stored key it cannot read', () => {
    const store = keychain();
    // Decoding this as base64 does not throw but gives far fewer than 32 bytes. Overwriting it
    // could lose the key to data already sealed.
    store.secret = 'not a key';
    expect(new KeychainProtectedStorage(store).isAvailable()).toBe(false);
    expect(store.secret).toBe('not a key');
  });

  it('is unavailable when the keychain forgets what it was given', () => {
    // The write succeeds but the read-back returns null, so the new key is dropped before anything
    // is sealed with it.
    const forgetful: KeychainBackend = { read: () => null, write: () => undefined };
    expect(new KeychainProtectedStorage(forgetful).isAvailable()).toBe(false);
  });
});
