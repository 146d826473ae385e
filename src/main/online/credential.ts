import { readFileSync, statSync } from 'node:fs';
import { writeFileAtomic } from '../files/atomic-file';
import { join } from 'node:path';
import type { ProtectedStorage } from '../shell/types';

export const CREDENTIAL_FILE = 'solvarin-session.json';

// A credential travels in an HTTP header: visible ASCII only, and a sane length.
const CREDENTIAL_PATTERN = /^[\x21-\x7e]{1,4096}$/;
const BASE64_PATTERN = /^[A-Za-z0-9+/]*={0,2}$/;
const MAX_FILE_BYTES = 64 * 1024;

export const INVALID_CREDENTIAL =
  'Credenziale non valida: deve essere una sola riga di caratteri visibili, senza spazi.';

export function isCredential(value: unknown): value is string {
  return typeof value === 'string' && CREDENTIAL_PATTERN.test(value);
}

/**
 * The credential of the service at `origin`, or nothing: a missing or unreadable file, another
 * origin, protected storage unavailable or data that does not decrypt all count as no credential.
 */
export function readCredential(
  dataDir: string,
  origin: string,
  storage: ProtectedStorage,
): string | undefined {
  try {
    const path = join(dataDir, CREDENTIAL_FILE);
    if (statSync(path).size > MAX_FILE_BYTES) return undefined;
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    const file = parsed as Record<string, unknown>;
    if (file.origin !== origin || typeof file.encrypted !== 'string') return undefined;
    if (!BASE64_PATTERN.test(file.encrypted) || !storage.isAvailable()) return undefined;
    const credential = storage.decrypt(Buffer.from(file.encrypted, 'base64'));
    return isCredential(credential) ? credential : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Stores the credential for `origin`, sealed by protected storage, replacing the file atomically.
 * Only the owner may read the file, although its content is sealed anyway.
 */
export function writeCredential(
  dataDir: string,
  origin: string,
  credential: string,
  storage: ProtectedStorage,
): void {
  if (!isCredential(credential)) throw new Error(INVALID_CREDENTIAL);
  if (!storage.isAvailable())
    throw new Error(
      'Portachiavi del sistema non disponibile (su Linux serve un servizio Secret Service in funzione, come GNOME Keyring o KWallet): credenziale non salvata.',
    );
  const encrypted = storage.encrypt(credential).toString('base64');
  const path = join(dataDir, CREDENTIAL_FILE);
  writeFileAtomic(path, JSON.stringify({ origin, encrypted }));
}
