import { randomUUID } from 'node:crypto';
import { lstatSync, mkdirSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A new folder only this user can open, made exclusively: an existing one (or a link planted in
 * its place) makes the creation fail instead of being written into.
 */
export function freshPrivateFolder(parent: string, prefix = ''): string {
  mkdirSync(parent, { recursive: true });
  const folder = join(parent, `${prefix}${randomUUID()}`);
  mkdirSync(folder, { mode: 0o700 });
  return folder;
}

/** A real folder of this user's, closed to everyone else: not a link, not someone else's. */
function isOwnPrivateFolder(path: string): boolean {
  try {
    const info = lstatSync(path);
    if (!info.isDirectory() || info.isSymbolicLink()) return false;
    if (process.platform === 'win32') return true;
    return info.uid === process.getuid?.() && (info.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/**
 * The shared folder `name` in the temporary folder, created owner-only when missing, and used only
 * when it is really ours; otherwise a fresh private folder of the same name with a random suffix.
 */
export function sharedPrivateFolder(temp: string, name: string): string {
  mkdirSync(temp, { recursive: true });
  const shared = join(temp, name);
  try {
    mkdirSync(shared, { mode: 0o700 });
  } catch {
    // already there: checked below
  }
  if (isOwnPrivateFolder(shared)) return shared;
  return mkdtempSync(join(temp, `${name}-`));
}
