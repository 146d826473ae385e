import { chmodSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { ProtectedStorage } from '../shell/types';
import { isObject } from '../../shared/is-object';

export type CredentialMessages = {
  /** The file is there but cannot be opened (storage unavailable, sealed badly, not JSON). */
  unreadable: string;
  /** The protected storage cannot seal a new record. */
  unprotected: string;
  /** The sealed record cannot be written to the folder. */
  unwritable: string;
};

/**
 * One credential record, sealed by the system's protected storage: nothing of it lies on disk in
 * clear. A write goes to "{file}.tmp", owner-only, then replaces the file in one rename.
 */
export class CredentialFile<Record_ extends object> {
  constructor(
    private readonly path: string,
    private readonly storage: ProtectedStorage,
    private readonly messages: CredentialMessages,
  ) {}

  /** The stored record; undefined without a file. */
  read(): Record_ | undefined {
    let sealed: Buffer;
    try {
      sealed = readFileSync(this.path);
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw new Error(this.messages.unreadable, { cause: failure });
    }
    try {
      if (!this.storage.isAvailable()) throw new Error('unavailable');
      const record: unknown = JSON.parse(this.storage.decrypt(sealed));
      if (!isObject(record)) throw new Error('not an object');
      return record as Record_;
    } catch {
      throw new Error(this.messages.unreadable);
    }
  }

  write(record: Record_): void {
    let sealed: Buffer;
    try {
      if (!this.storage.isAvailable()) throw new Error('unavailable');
      sealed = this.storage.encrypt(JSON.stringify(record));
    } catch {
      throw new Error(this.messages.unprotected);
    }
    const temporary = `${this.path}.tmp`;
    try {
      rmSync(temporary, { force: true });
      writeFileSync(temporary, sealed, { mode: 0o600, flag: 'wx' });
      // The mode of a new file is narrowed by the process's umask, never widened: set it plainly.
      chmodSync(temporary, 0o600);
      renameSync(temporary, this.path);
    } catch {
      rmSync(temporary, { force: true });
      throw new Error(this.messages.unwritable);
    }
  }
}
