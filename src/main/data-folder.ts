import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { ARCHIVE_FILE } from './archive/archive-file';

export const DATA_FOLDER_NAME = 'norvane-manager';

/** The `--user-data-dir=DIR` switch (or `--user-data-dir DIR`), when given. */
export function userDataDirSwitch(argv: readonly string[]): string | undefined {
  for (let index = 0; index < argv.length; index++) {
    const arg = argv[index] ?? '';
    if (arg.startsWith('--user-data-dir='))
      return arg.slice('--user-data-dir='.length) || undefined;
    if (arg === '--user-data-dir') return argv[index + 1];
  }
  return undefined;
}

/** The data folder: the switch decides when given, else `norvane-manager` in the app-data folder. */
export function dataFolder(argv: readonly string[], appData: string, cwd = process.cwd()): string {
  const chosen = userDataDirSwitch(argv);
  if (chosen) return isAbsolute(chosen) ? chosen : resolve(cwd, chosen);
  return join(appData, DATA_FOLDER_NAME);
}

/**
 * Creates the data folder for its owner alone. One that already holds the archive is the
 * program's own and is narrowed too (an earlier version left it readable to every account); any
 * other existing folder the switch names is left as it is.
 */
export function preparePrivateFolder(dir: string): void {
  const created = mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (created !== undefined || existsSync(join(dir, ARCHIVE_FILE))) chmodSync(dir, 0o700);
}
