import { constants } from 'node:fs';
import { open, stat } from 'node:fs/promises';

// Opening a named pipe for reading waits for a writer, on one of Node's four file threads; with
// this flag it returns at once and the check below refuses it. Regular files ignore the flag.
const READ_WITHOUT_WAITING = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

export type ChosenFileRules = {
  /** The largest file taken, in bytes. */
  maxBytes: number;
  /** The sentence for a path that is no regular file, or cannot be read. */
  unreadable: string;
  /** The sentence for a file over the limit. */
  tooLarge: string;
};

/**
 * Reads a file the user picked: only a regular file, and only up to the limit, checked on disk
 * before it is opened, again on what was opened, and while it is read (a file may grow meanwhile).
 */
export async function readChosenFile(path: string, rules: ChosenFileRules): Promise<Buffer> {
  const found = await stat(path).catch(() => undefined);
  if (!found?.isFile()) throw new Error(rules.unreadable);
  if (found.size > rules.maxBytes) throw new Error(rules.tooLarge);
  const handle = await open(path, READ_WITHOUT_WAITING).catch(() => undefined);
  if (!handle) throw new Error(rules.unreadable);
  try {
    // What was opened may not be what was looked at: the path can change in between.
    const opened = await handle.stat().catch(() => undefined);
    if (!opened?.isFile()) throw new Error(rules.unreadable);
    if (opened.size > rules.maxBytes) throw new Error(rules.tooLarge);
    // One byte over the size found, to see the end; more only if the file grows while read.
    let buffer = Buffer.allocUnsafe(opened.size + 1);
    let length = 0;
    for (;;) {
      if (length === buffer.length) {
        if (length > rules.maxBytes) throw new Error(rules.tooLarge);
        const larger = Buffer.allocUnsafe(Math.min(length * 2, rules.maxBytes + 1));
        buffer.copy(larger, 0, 0, length);
        buffer = larger;
      }
      const { bytesRead } = await handle
        .read(buffer, length, buffer.length - length, length)
        .catch(() => ({ bytesRead: -1 }));
      if (bytesRead < 0) throw new Error(rules.unreadable);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return buffer.subarray(0, length);
  } finally {
    await handle.close().catch(() => undefined);
  }
}
