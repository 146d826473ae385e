/*
 * Checks where each platform's user folders are found and which addresses the start page may load.
 * Tests that depend on the disk use a home folder made afresh for each test, so a settings file or
 * documents folder exists there just when the test creates it. The others pass platform,
 * environment and paths as plain values, so one machine can cover all three systems.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isOwnResource } from './chromium-window';
import { systemFolders, xdgDocuments } from './system-folders';

let home = '';
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'solvarin-home-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('system folders', () => {
  // "$HOME/" resolves to the home folder itself and therefore counts as no documents folder.
  it.each([
    ['XDG_DOCUMENTS_DIR="$HOME/Documenti"\n', 'Documenti'],
    ['# comment\nXDG_DOCUMENTS_DIR="/srv/carte"\n', '/srv/carte'],
    ['XDG_DOCUMENTS_DIR="$HOME/"\n', undefined],
    ['XDG_DESKTOP_DIR="$HOME/Scrivania"\n', undefined],
  ])('reads the documents folder from %j', (text, expected) => {
    mkdirSync(join(home, '.config'));
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), text);
    const found = xdgDocuments(join(home, '.config'), home);
    // Relative expectations are joined here because the home folder does not exist yet when the
    // table is built.
    expect(found).toBe(
      expected?.startsWith('/') ? expected : expected ? join(home, expected) : undefined,
    );
  });

  it('falls back to an existing Documents folder, then home, on Linux', () => {
    // Has to run before the folder is created: the empty home leaves nothing else to fall back on.
    expect(systemFolders('linux', {}, home).documents).toBe(home);
    mkdirSync(join(home, 'Documents'));
    expect(systemFolders('linux', {}, home)).toMatchObject({
      appData: join(home, '.config'),
      documents: join(home, 'Documents'),
      home,
    });
  });

  it.each([
    [
      'win32',
      { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming', USERPROFILE: 'C:\\Users\\ana' },
      'C:\\Users\\ana\\AppData\\Roaming',
    ],
    ['darwin', {}, '/Users/ana/Library/Application Support'],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, '/Users/ana/.config'],
  ] as const)(
    'puts application data on %s where the system expects it',
    (platform, env, expected) => {
      expect(
        systemFolders(platform, env, '/Users/ana').appData.replace(
          /\//g,
          platform === 'win32' ? '\\' : '/',
        ),
      ).toBe(expected);
    },
  );
});

describe('what the start page may load', () => {
  const start = 'file:///opt/solvarin/dist/renderer/index.html';
  // The path with '..' resolves to a place outside the renderer folder, and 'renderer-other'
  // shares just the beginning of its name, so a bare text prefix would wrongly accept both.
  it.each([
    ['file:///opt/solvarin/dist/renderer/app.js', true],
    ['file:///opt/solvarin/dist/renderer/fonts/inter.woff2', true],
    ['file:///opt/solvarin/dist/renderer/../../build/gmail-desktop.json', false],
    ['file:///opt/solvarin/dist/renderer-other/x.js', false],
    ['file:///etc/passwd', false],
    ['data:image/png;base64,AAAA', true],
    ['https://example.com/app.js', false],
  ])('%s → %s', (url, expected) => {
    expect(isOwnResource(url, start)).toBe(expected);
  });
});
