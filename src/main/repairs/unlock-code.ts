// The unlock code is the customer's device secret: at rest it exists only sealed by the system's
// protected storage. The marker tells a sealed value from a plain one left by older archives.
import type { ProtectedStorage } from '../shell/types';

export const SEALED_MARKER = 'sealed:v1:';

export const UNLOCK_CODE_UNPROTECTED =
  'Impossibile proteggere il codice di sblocco: il portachiavi del sistema non risponde (su Linux serve un servizio Secret Service in funzione, come GNOME Keyring o KWallet). Lascia vuoto il campo o riprova più tardi.';

/** What the repository uses until the shell hands it the real protected storage. */
export const NO_PROTECTED_STORAGE: ProtectedStorage = {
  isAvailable: () => false,
  encrypt() {
    throw new Error(UNLOCK_CODE_UNPROTECTED);
  },
  decrypt() {
    throw new Error(UNLOCK_CODE_UNPROTECTED);
  },
};

export function isSealedForm(stored: unknown): stored is string {
  return typeof stored === 'string' && stored.startsWith(SEALED_MARKER);
}

/** The stored form of a code: the empty text stays empty, anything else is sealed or refused. */
export function sealUnlockCode(storage: ProtectedStorage, plain: string): string {
  if (plain === '') return '';
  if (!storage.isAvailable()) throw new Error(UNLOCK_CODE_UNPROTECTED);
  let sealed: Buffer;
  try {
    sealed = storage.encrypt(plain);
  } catch {
    throw new Error(UNLOCK_CODE_UNPROTECTED);
  }
  return SEALED_MARKER + sealed.toString('base64');
}

export type OpenedUnlockCode = {
  code: string;
  /** False when a sealed code exists but cannot be opened now (storage missing or key changed). */
  readable: boolean;
};

/** Opens a stored code; a plain value from an older archive is the code itself. */
export function openUnlockCode(storage: ProtectedStorage, stored: unknown): OpenedUnlockCode {
  if (typeof stored !== 'string') return { code: '', readable: true };
  if (!isSealedForm(stored)) return { code: stored, readable: true };
  if (!storage.isAvailable()) return { code: '', readable: false };
  try {
    return {
      code: storage.decrypt(Buffer.from(stored.slice(SEALED_MARKER.length), 'base64')),
      readable: true,
    };
  } catch {
    return { code: '', readable: false };
  }
}
