import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { profilePreferences, seedPrintSettings } from './print-settings';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function profileWith(preferences?: string): string {
  const profile = mkdtempSync(join(tmpdir(), 'solvarin-profile-'));
  folders.push(profile);
  if (preferences !== undefined) {
    mkdirSync(dirname(profilePreferences(profile)), { recursive: true });
    writeFileSync(profilePreferences(profile), preferences);
  }
  return profile;
}

const stateOf = (profile: string): Record<string, unknown> => {
  const preferences = JSON.parse(readFileSync(profilePreferences(profile), 'utf8'));
  return JSON.parse(preferences.printing.print_preview_sticky_settings.appState);
};

describe('the print choices of the browser profile', () => {
  it.each([
    ['a new profile', undefined],
    ['unreadable preferences', '{not json'],
    [
      'a remembered state of another version',
      JSON.stringify({
        printing: {
          print_preview_sticky_settings: { appState: '{"version":1,"isHeaderFooterEnabled":true}' },
        },
      }),
    ],
  ])('%s gets header and footer off, backgrounds on', (_case, preferences) => {
    const profile = profileWith(preferences);
    seedPrintSettings(profile);
    expect(stateOf(profile)).toMatchObject({
      version: 2,
      isHeaderFooterEnabled: false,
      isCssBackgroundEnabled: true,
    });
    expect(statSync(profilePreferences(profile)).mode & 0o777).toBe(0o600);
  });

  it('keeps every other preference and the printer last chosen', () => {
    const profile = profileWith(
      JSON.stringify({
        intl: { accept_languages: 'it' },
        printing: {
          print_preview_sticky_settings: {
            appState: JSON.stringify({
              version: 2,
              recentDestinations: [{ id: 'Ufficio' }],
              isHeaderFooterEnabled: true,
              isCssBackgroundEnabled: false,
            }),
          },
        },
      }),
    );
    seedPrintSettings(profile);
    const preferences = JSON.parse(readFileSync(profilePreferences(profile), 'utf8'));
    expect(preferences.intl).toEqual({ accept_languages: 'it' });
    expect(stateOf(profile)).toEqual({
      version: 2,
      recentDestinations: [{ id: 'Ufficio' }],
      isHeaderFooterEnabled: false,
      isCssBackgroundEnabled: true,
    });
  });
});
