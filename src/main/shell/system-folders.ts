import { existsSync, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import type { SystemFolders } from './types';

/** The documents folder that the XDG user-dirs file names, if it names one. */
export function xdgDocuments(configHome: string, home: string): string | undefined {
  try {
    const text = readFileSync(join(configHome, 'user-dirs.dirs'), 'utf8');
    const match = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"([^"]*)"/m.exec(text);
    if (!match?.[1]) return undefined;
    const value = match[1].replace(/^\$HOME(?=\/|$)/, home);
    // A folder set to home itself means the user switched the documents folder off.
    return isAbsolute(value) && resolve(value) !== resolve(home) ? resolve(value) : undefined;
  } catch {
    return undefined;
  }
}

/** The per-user folders of this platform: application data, documents, temporary files, home. */
export function systemFolders(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): SystemFolders {
  const temp = tmpdir();
  if (platform === 'win32') {
    const profile = env.USERPROFILE || home;
    return {
      appData: env.APPDATA || join(profile, 'AppData', 'Roaming'),
      documents: join(profile, 'Documents'),
      temp,
      home: profile,
    };
  }
  if (platform === 'darwin') {
    return {
      appData: join(home, 'Library', 'Application Support'),
      documents: join(home, 'Documents'),
      temp,
      home,
    };
  }
  const configHome =
    env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : join(home, '.config');
  const documents =
    xdgDocuments(configHome, home) ??
    [join(home, 'Documenti'), join(home, 'Documents')].find((folder) => existsSync(folder)) ??
    home;
  return { appData: configHome, documents, temp, home };
}
