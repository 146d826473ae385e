import {
  closeSync,
  constants,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';

// Not defined on Windows, where a link is not followed by an exclusive create anyway.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const EXCLUSIVE_CREATE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW;

/**
 * Replaces a small file in one step: the content goes to "<name>.tmp" first and is then renamed
 * over the old file, so a reader finds either the old file or the new one, whole. The temporary is
 * always a new file readable by the owner alone: one left by an interrupted run (with whatever mode
 * or link it has) is removed first, and the create refuses to follow a link put in its place.
 */
export function writeFileAtomic(path: string, content: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.tmp`;
  rmSync(temporary, { force: true });
  const handle = openSync(temporary, EXCLUSIVE_CREATE, 0o600);
  try {
    writeSync(handle, content);
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
  renameSync(temporary, path);
}
