import { isAbsolute, join, resolve } from 'node:path';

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
