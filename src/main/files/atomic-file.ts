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
import { link, lstat, open, rename, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';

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

// Short and hidden whatever the real name: a name at the length limit still gets its temporary.
const temporaryName = (path: string): string =>
  join(dirname(path), `.solvarin-${randomBytes(6).toString('hex')}.tmp`);

/** An empty owner-only temporary beside `path`, for a writer that fills it itself. */
export async function emptyTemporaryBeside(path: string): Promise<string> {
  const temporary = temporaryName(path);
  await (await open(temporary, EXCLUSIVE_CREATE, 0o600)).close();
  return temporary;
}

/** Writes a new temporary beside `path`, flushed to the disk, and returns its name. */
async function writeTemporary(path: string, bytes: Uint8Array, mode = 0o600): Promise<string> {
  const temporary = temporaryName(path);
  const handle = await open(temporary, EXCLUSIVE_CREATE, mode);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(temporary, { force: true });
    throw error;
  }
  return temporary;
}

// Filesystems without hard links (FAT on a USB stick, some network shares) answer with these.
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

/**
 * A new file at `path`, whole or not at all: the bytes go to a hidden temporary in the same
 * folder, which is then linked under the real name, so an interrupted write never leaves a short
 * file under it. An existing file is never replaced: the link fails with EEXIST. The file is
 * owner-only unless `mode` says otherwise (0o666 leaves it to the user's umask).
 */
export async function writeNewFile(
  path: string,
  bytes: Uint8Array,
  options: { mode?: number } = {},
): Promise<void> {
  const temporary = await writeTemporary(path, bytes, options.mode);
  try {
    await link(temporary, path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (!NO_LINKS.has(code)) {
      await rm(temporary, { force: true });
      throw error;
    }
    // Without links the name is checked first; the rename still brings the whole file at once.
    try {
      await lstat(path);
      await rm(temporary, { force: true });
      throw Object.assign(new Error(`EEXIST: ${path}`), { code: 'EEXIST' });
    } catch (missing) {
      if ((missing as NodeJS.ErrnoException).code !== 'ENOENT') throw missing;
    }
    await rename(temporary, path);
    return;
  }
  await rm(temporary, { force: true });
}

/** Replaces `path` (a file the user agreed to replace) in one step, owner-only. */
export async function replaceFile(path: string, bytes: Uint8Array): Promise<void> {
  const temporary = await writeTemporary(path, bytes);
  try {
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
