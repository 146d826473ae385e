// The two small preference files of the data folder: the user's preferences (theme and PDF
// folder) and the interface zoom. They live outside the archive and are read on every request,
// so that a file replaced by a save is seen at once.
import { readFileSync } from 'node:fs';
import { join, posix, win32 } from 'node:path';
import { isTheme, isZoomPercent, ZOOM_DEFAULT, type Settings } from '../../shared/settings';
import type { DesktopShell } from '../shell/types';
import { writeFileAtomic } from '../files/atomic-file';
import { ZOOM_NOT_SAVED } from '../../shared/sentences';

export const PREFERENCES_FILE = 'preferences.json';
export const ZOOM_FILE = 'interface-zoom.json';

export const SETTINGS_UNREADABLE = 'Impostazioni non leggibili. Contatta l’assistenza.';
export const SETTINGS_INVALID = 'Impostazioni non valide. Scegli una cartella PDF.';
export const ZOOM_INVALID = 'Scegli uno zoom tra 80% e 140%.';
export const SETTINGS_NOT_SAVED = 'Impossibile salvare le impostazioni.';
export { ZOOM_NOT_SAVED };

// A write that fails (full disk, no permission) leaves the old file whole and says so plainly.
function replaceFile(path: string, content: string, failure: string): void {
  try {
    writeFileAtomic(path, content);
  } catch {
    throw new Error(failure);
  }
}

/** Where the preferences live and what the desktop tells about the user's folders. */
export type PreferencesPlace = { dataDir: string; shell: DesktopShell };

export function defaultSettings(place: PreferencesPlace): Settings {
  return {
    theme: 'light',
    pdfDirectory: join(place.shell.folders().documents, 'Solvarin Labs', 'PDF'),
  };
}

function checked(value: unknown, platform: NodeJS.Platform): Settings | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { theme, pdfDirectory } = value as Record<string, unknown>;
  if (!isTheme(theme) || typeof pdfDirectory !== 'string') return undefined;
  if (pdfDirectory.includes('\0')) return undefined;
  const isAbsolute = platform === 'win32' ? win32.isAbsolute : posix.isAbsolute;
  if (!isAbsolute(pdfDirectory)) return undefined;
  return { theme, pdfDirectory };
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The stored preferences, or the defaults when none were ever saved. */
export function getSettings(place: PreferencesPlace): Settings {
  let parsed: unknown;
  try {
    const text = readText(join(place.dataDir, PREFERENCES_FILE));
    if (text === undefined) return defaultSettings(place);
    parsed = JSON.parse(text);
  } catch {
    throw new Error(SETTINGS_UNREADABLE);
  }
  const settings = checked(parsed, place.shell.platform);
  if (!settings) throw new Error(SETTINGS_UNREADABLE);
  return settings;
}

export function saveSettings(place: PreferencesPlace, value: unknown): Settings {
  const settings = checked(value, place.shell.platform);
  if (!settings) throw new Error(SETTINGS_INVALID);
  const text = `${JSON.stringify(settings, null, 2)}\n`;
  replaceFile(join(place.dataDir, PREFERENCES_FILE), text, SETTINGS_NOT_SAVED);
  return settings;
}

/** Asks for the PDF folder, starting at the current one; nothing when the user cancels. */
export async function choosePdfDirectory(place: PreferencesPlace): Promise<string | null> {
  const current = getSettings(place);
  const window = await place.shell.focusedWindow();
  const chosen = await place.shell.showFolderDialog(window, {
    title: 'Cartella per i PDF',
    defaultPath: current.pdfDirectory,
  });
  return chosen ? chosen : null;
}

/** The saved zoom; a missing or damaged file reads as 100. */
export function getZoom(dataDir: string): number {
  try {
    const text = readText(join(dataDir, ZOOM_FILE));
    if (text === undefined) return ZOOM_DEFAULT;
    const value: unknown = JSON.parse(text);
    return isZoomPercent(value) ? value : ZOOM_DEFAULT;
  } catch {
    return ZOOM_DEFAULT;
  }
}

export function saveZoom(dataDir: string, value: unknown): number {
  if (!isZoomPercent(value)) throw new Error(ZOOM_INVALID);
  replaceFile(join(dataDir, ZOOM_FILE), `${JSON.stringify(value)}\n`, ZOOM_NOT_SAVED);
  return value;
}
