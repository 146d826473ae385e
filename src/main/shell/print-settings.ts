// The browser's print dialog remembers its choices in the profile. Ours starts with the browser's
// own header and footer off and backgrounds on, so paper comes out as the PDF does: the date,
// title and file address of the preview never print, and shaded bands keep their fill.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isObject } from '../../shared/is-object';
import { writeFileAtomic } from '../files/atomic-file';

// The version the dialog's own saved state carries; a state of another version is ignored by it.
const STATE_VERSION = 2;

/** Where the profile keeps its preferences, beside the browser's own lock and caches. */
export const profilePreferences = (profileDir: string): string =>
  join(profileDir, 'Default', 'Preferences');

function readJson(path: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return isObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Sets the two print choices in the profile before the browser starts, keeping every other
 * preference and every other remembered print choice (the printer, the copies) as they are.
 */
export function seedPrintSettings(profileDir: string): void {
  const path = profilePreferences(profileDir);
  const preferences = readJson(path);
  const printing = isObject(preferences.printing) ? preferences.printing : {};
  const sticky = isObject(printing.print_preview_sticky_settings)
    ? printing.print_preview_sticky_settings
    : {};
  let state: Record<string, unknown> = {};
  if (typeof sticky.appState === 'string') {
    try {
      const parsed: unknown = JSON.parse(sticky.appState);
      if (isObject(parsed) && parsed.version === STATE_VERSION) state = parsed;
    } catch {
      // An unreadable state is replaced by ours.
    }
  }
  if (state.isHeaderFooterEnabled === false && state.isCssBackgroundEnabled === true) return;
  const appState = JSON.stringify({
    ...state,
    version: STATE_VERSION,
    isHeaderFooterEnabled: false,
    isCssBackgroundEnabled: true,
  });
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  writeFileAtomic(
    path,
    JSON.stringify({
      ...preferences,
      printing: { ...printing, print_preview_sticky_settings: { ...sticky, appState } },
    }),
  );
}
