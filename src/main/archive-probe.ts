import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';

const SQLITE_MAGIC = 'SQLite format 3\0';
// Where SQLite keeps the user version in the file's first page.
const USER_VERSION_AT = 60;

/** True when a non-empty write-ahead log or journal is beside the file: its header may be behind. */
function hasPendingLog(path: string): boolean {
  return ['-wal', '-journal'].some((suffix) => {
    try {
      return statSync(`${path}${suffix}`).size > 0;
    } catch {
      return false;
    }
  });
}

/** The file's first 100 bytes (fewer for a shorter file). */
function readHeader(path: string): Buffer {
  const descriptor = openSync(path, 'r');
  try {
    const header = Buffer.alloc(100);
    return header.subarray(0, readSync(descriptor, header, 0, header.length, 0));
  } finally {
    closeSync(descriptor);
  }
}

/**
 * Whether the archive is one a program of archive `version` opens, as far as a quick read-only look
 * tells (the start decides for good). The file's own header says it without loading SQLite, unless
 * a log beside it may hold a newer first page.
 */
export async function archiveLooksOpenable(path: string, version: number): Promise<boolean> {
  if (!existsSync(path)) return true;
  try {
    if (!hasPendingLog(path)) {
      const header = readHeader(path);
      // An empty file is a new archive to SQLite.
      if (header.length === 0) return true;
      if (header.length < 100 || header.toString('latin1', 0, 16) !== SQLITE_MAGIC) return false;
      return header.readUInt32BE(USER_VERSION_AT) <= version;
    }
    const { default: Database } = await import('better-sqlite3');
    const probe = new Database(path, { readonly: true, fileMustExist: true });
    try {
      return (probe.pragma('user_version', { simple: true }) as number) <= version;
    } finally {
      probe.close();
    }
  } catch {
    return false;
  }
}
