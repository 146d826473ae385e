import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { seal, unseal } from './sealing';
import type { ProtectedStorage } from './types';

export const STORAGE_UNAVAILABLE =
  'Il portachiavi del sistema non è disponibile (su Linux serve un servizio Secret Service in funzione, come GNOME Keyring o KWallet): i dati protetti non possono essere letti né salvati.';

const KEYCHAIN_SERVICE = 'Solvarin Labs';
const KEYCHAIN_ACCOUNT = 'archive-key';

let keyring: typeof import('@napi-rs/keyring') | undefined;
const loadKeyring = (): typeof import('@napi-rs/keyring') =>
  (keyring ??= createRequire(import.meta.url)(
    '@napi-rs/keyring',
  ) as typeof import('@napi-rs/keyring'));

/** Where the archive key lives: the system keychain, or a fake in tests. */
export type KeychainBackend = {
  /** The stored secret, null when none is stored; throws when no keychain answers. */
  read(): string | null;
  write(secret: string): void;
};

/**
 * The system keychain through @napi-rs/keyring. On Linux it is pinned to the Secret Service:
 * the kernel keyring that the library would fall back to forgets everything at restart, and
 * with it the key of every protected file.
 */
export function systemKeychain(platform: NodeJS.Platform = process.platform): KeychainBackend {
  // Loaded on first use rather than with the program: the start of the window waits for nothing.
  const entry = (): import('@napi-rs/keyring').Entry =>
    new (loadKeyring().Entry)(
      KEYCHAIN_SERVICE,
      KEYCHAIN_ACCOUNT,
      platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined,
    );
  return {
    read: () => entry().getPassword() ?? null,
    write: (secret) => entry().setPassword(secret),
  };
}

const RETRY_AFTER_MS = 30_000;

const isKey = (key: Buffer): boolean => key.length === 32;

/**
 * Protected storage: texts sealed with AES-256-GCM under one random 32-byte key that only the
 * system keychain keeps. Unavailable when no keychain answers; the key is made on first need.
 */
export class KeychainProtectedStorage implements ProtectedStorage {
  private key: Buffer | undefined;
  private failedAt: number | undefined;

  constructor(
    private readonly keychain: KeychainBackend,
    private readonly now: () => number = Date.now,
  ) {}

  private loadKey(): Buffer | undefined {
    if (this.key) return this.key;
    // A keychain that did not answer is asked again later: it may have been unlocked meanwhile.
    if (this.failedAt !== undefined && this.now() - this.failedAt < RETRY_AFTER_MS)
      return undefined;
    try {
      const stored = this.keychain.read();
      if (stored !== null) {
        const key = Buffer.from(stored, 'base64');
        if (!isKey(key)) throw new Error('bad key');
        this.key = key;
        return key;
      }
      const fresh = randomBytes(32);
      this.keychain.write(fresh.toString('base64'));
      // Read it back: a keychain that accepts writes and forgets them is no keychain.
      const check = this.keychain.read();
      if (check === null || !Buffer.from(check, 'base64').equals(fresh)) throw new Error('lost');
      this.key = fresh;
      return fresh;
    } catch {
      this.failedAt = this.now();
      return undefined;
    }
  }

  isAvailable(): boolean {
    return this.loadKey() !== undefined;
  }

  encrypt(plain: string): Buffer {
    const key = this.loadKey();
    if (!key) throw new Error(STORAGE_UNAVAILABLE);
    return seal(key, plain);
  }

  decrypt(sealed: Buffer): string {
    const key = this.loadKey();
    if (!key) throw new Error(STORAGE_UNAVAILABLE);
    return unseal(key, sealed);
  }
}
