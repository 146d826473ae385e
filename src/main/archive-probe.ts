import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';

const SQLITE_MAGIC = 'SQLite format 3\0';
// Where SQLite keeps the user version in the file's first page.
const USER_VERSION_AT = 60;

/** What the archive file's own header tells without opening it. */
export type HeaderReading =
  | { kind: 'version'; version: number }
  /** A non-empty write-ahead log or journal is beside the file: its header may be behind. */
  | { kind: 'pending-log' }
  | { kind: 'not-sqlite' };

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
 * Reads an existing archive's user version from its first page, with plain file reads: nothing is
 * created beside the file, and SQLite is not loaded.
 */
export function readHeaderVersion(path: string): HeaderReading {
  if (hasPendingLog(path)) return { kind: 'pending-log' };
  const header = readHeader(path);
  // An empty file is a new archive to SQLite.
  if (header.length === 0) return { kind: 'version', version: 0 };
  if (header.length < 100 || header.toString('latin1', 0, 16) !== SQLITE_MAGIC) {
    return { kind: 'not-sqlite' };
  }
  return { kind: 'version', version: header.readUInt32BE(USER_VERSION_AT) };
}

/**
 * Whether the archive is one a program of archive `version` opens, as far as a quick read-only look
 * tells (the start decides for good).
 */
export async function archiveLooksOpenable(path: string, version: number): Promise<boolean> {
  if (!existsSync(path)) return true;
  try {
    const reading = readHeaderVersion(path);
    if (reading.kind === 'version') return reading.version <= version;
    if (reading.kind === 'not-sqlite') return false;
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
