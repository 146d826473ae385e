/*
 * Checks the preference functions directly against real files in a temporary folder, with a fake
 * shell supplying the documents folder, the platform and the dialog answers. Each test starts from
 * an empty data folder and puts there the file it needs. Two policies are contrasted: damaged
 * preferences raise an error, while a damaged zoom file quietly reads as 100. A value refused by
 * either save leaves the stored file as it was.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeShell } from '../shell/fake-shell.fixtures';
import {
  PREFERENCES_FILE,
  SETTINGS_INVALID,
  SETTINGS_NOT_SAVED,
  SETTINGS_UNREADABLE,
  ZOOM_FILE,
  ZOOM_INVALID,
  ZOOM_NOT_SAVED,
  choosePdfDirectory,
  getSettings,
  getZoom,
  saveSettings,
  saveZoom,
  type PreferencesPlace,
} from './preferences';

let folder: string;
let shell: FakeShell;
let place: PreferencesPlace;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'solvarin-preferences-'));
  shell = new FakeShell({
    appData: join(folder, 'appdata'),
    documents: join(folder, 'Documenti'),
    temp: join(folder, 'tmp'),
    home: folder,
  });
  place = { dataDir: join(folder, 'data'), shell };
  // Made up front because several tests write into this folder directly, without going through a
  // save.
  mkdirSync(place.dataDir, { recursive: true });
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const preferencesPath = (): string => join(place.dataDir, PREFERENCES_FILE);
const zoomPath = (): string => join(place.dataDir, ZOOM_FILE);

describe('preferences', () => {
  it('answers the defaults when nothing was saved', () => {
    expect(getSettings(place)).toEqual({
      theme: 'light',
      pdfDirectory: join(folder, 'Documenti', 'Solvarin Labs', 'PDF'),
    });
    // Reading must not write the defaults to disk.
    expect(existsSync(preferencesPath())).toBe(false);
  });

  it('saves the two members only, atomically, and reads them back', () => {
    // `extra` is dropped because `checked` builds a new object from the two known members, and
    // both the file and the answer come from that object.
    const stored = saveSettings(place, { theme: 'dark', pdfDirectory: '/srv/pdf', extra: 1 });
    expect(stored).toEqual({ theme: 'dark', pdfDirectory: '/srv/pdf' });
    expect(JSON.parse(readFileSync(preferencesPath(), 'utf8'))).toEqual(stored);
    expect(existsSync(`${preferencesPath()}.tmp`)).toBe(false);
    expect(getSettings(place)).toEqual(stored);
  });

  // The first text fails in `JSON.parse`; the others parse and are then turned down by `checked`.
  // Both paths end in the same sentence.
  it.each([
    ['broken JSON', '{"theme": "dark",'],
    ['another theme', JSON.stringify({ theme: 'blue', pdfDirectory: '/srv/pdf' })],
    ['a relative folder', JSON.stringify({ theme: 'dark', pdfDirectory: 'pdf' })],
    ['a NUL character', JSON.stringify({ theme: 'dark', pdfDirectory: '/srv/p\u0000df' })],
    ['a missing folder', JSON.stringify({ theme: 'dark' })],
    ['a list', '[]'],
    ['a plain text', '"dark"'],
  ])('refuses to read a file with %s, and the folder choice fails too', async (_case, text) => {
    writeFileSync(preferencesPath(), text);
    expect(() => getSettings(place)).toThrow(SETTINGS_UNREADABLE);
    await expect(choosePdfDirectory(place)).rejects.toThrow(SETTINGS_UNREADABLE);
    // The choice reads the stored settings before it turns to the shell, since the dialog opens at
    // the current folder; a bad file therefore stops it before any dialog appears.
    expect(shell.events).toEqual([]);
  });

  it('refuses an unreadable file (a folder in its place)', () => {
    // Reading a folder as a file fails with a code other than ENOENT, and only ENOENT counts as
    // "nothing saved yet".
    mkdirSync(preferencesPath());
    expect(() => getSettings(place)).toThrow(SETTINGS_UNREADABLE);
  });

  it('a write that fails says so in one sentence', () => {
    mkdirSync(preferencesPath());
    // An Error object makes the whole message count; a plain string would also match a longer
    // message that merely contains it.
    expect(() => saveSettings(place, { theme: 'dark', pdfDirectory: '/srv/pdf' })).toThrow(
      new Error(SETTINGS_NOT_SAVED),
    );
  });

  it('a good save replaces a damaged file', () => {
    writeFileSync(preferencesPath(), 'garbage');
    // Saving does not read the old file, so a damaged one cannot block its own replacement.
    saveSettings(place, { theme: 'light', pdfDirectory: '/srv/pdf' });
    expect(getSettings(place).pdfDirectory).toBe('/srv/pdf');
  });

  it.each([
    ['another theme', { theme: 'blue', pdfDirectory: '/srv/pdf' }],
    ['a relative folder', { theme: 'dark', pdfDirectory: 'pdf' }],
    ['an empty folder', { theme: 'dark', pdfDirectory: '' }],
    ['a folder that is not text', { theme: 'dark', pdfDirectory: 42 }],
    ['nothing', null],
  ])('refuses to save %s and leaves the file unchanged', (_case, value) => {
    saveSettings(place, { theme: 'dark', pdfDirectory: '/srv/pdf' });
    const before = readFileSync(preferencesPath(), 'utf8');
    // The value is checked before any write starts, so a refusal cannot touch the earlier file.
    expect(() => saveSettings(place, value)).toThrow(SETTINGS_INVALID);
    expect(readFileSync(preferencesPath(), 'utf8')).toBe(before);
  });

  it('judges absolute folders by the rules of the running system', () => {
    // The platform comes from the shell, not from the machine running the tests, so both rule sets
    // are covered anywhere: `C:\PDF` is absolute under the Windows rules and relative under the
    // POSIX ones.
    const windows = { ...place, shell: Object.assign(new FakeShell(), { platform: 'win32' }) };
    expect(saveSettings(windows, { theme: 'light', pdfDirectory: 'C:\\PDF' }).pdfDirectory).toBe(
      'C:\\PDF',
    );
    expect(() => saveSettings(place, { theme: 'light', pdfDirectory: 'C:\\PDF' })).toThrow(
      SETTINGS_INVALID,
    );
  });
});

describe('PDF folder choice', () => {
  it('opens at the current folder and answers the chosen one', async () => {
    shell.answers.push('/home/shop/pdf');
    await expect(choosePdfDirectory(place)).resolves.toBe('/home/shop/pdf');
    // Nothing was saved, so the dialog starts at the default folder under the documents.
    expect(shell.events).toEqual([
      {
        kind: 'folder-dialog',
        dialog: {
          title: 'Cartella per i PDF',
          defaultPath: join(folder, 'Documenti', 'Solvarin Labs', 'PDF'),
        },
      },
    ]);
  });

  it('answers nothing when cancelled and changes nothing', async () => {
    await expect(choosePdfDirectory(place)).resolves.toBeNull();
    expect(existsSync(preferencesPath())).toBe(false);
  });
});

describe('zoom', () => {
  it('is 100 without a file', () => {
    expect(getZoom(place.dataDir)).toBe(100);
  });

  // Both ends of the range are included: 80 and 140 pass. A value outside it is not moved to the
  // nearest end, so 79 reads as 100, not 80. `"110"` is valid JSON but holds a string, so it falls
  // back too.
  it.each([
    ['85', 85],
    ['80', 80],
    ['140', 140],
    ['79', 100],
    ['141', 100],
    ['90.5', 100],
    ['"110"', 100],
    ['not json', 100],
    ['null', 100],
  ])('a file holding %s reads as %d', (text, expected) => {
    writeFileSync(zoomPath(), text);
    expect(getZoom(place.dataDir)).toBe(expected);
  });

  it('saves a whole percentage in range atomically', () => {
    expect(saveZoom(place.dataDir, 85)).toBe(85);
    // Trimmed because the saved text ends with a line break.
    expect(readFileSync(zoomPath(), 'utf8').trim()).toBe('85');
    expect(existsSync(`${zoomPath()}.tmp`)).toBe(false);
    expect(getZoom(place.dataDir)).toBe(85);
  });

  it.each([79, 141, 90.5, Number.NaN, '100', null])('refuses %s and keeps the file', (value) => {
    // 120 differs from the default, so reading it back proves the file survived; a lost file would
    // read as 100.
    saveZoom(place.dataDir, 120);
    expect(() => saveZoom(place.dataDir, value)).toThrow(ZOOM_INVALID);
    expect(getZoom(place.dataDir)).toBe(120);
  });

  it('a write that fails says so in one sentence, and the zoom reads as 100', () => {
    mkdirSync(zoomPath());
    expect(() => saveZoom(place.dataDir, 110)).toThrow(new Error(ZOOM_NOT_SAVED));
    // The same obstacle that makes `getSettings` throw is absorbed here, and the default is
    // returned.
    expect(getZoom(place.dataDir)).toBe(100);
  });

  it('a save creates the data folder when it is missing', () => {
    const fresh = join(folder, 'new-data');
    saveZoom(fresh, 110);
    expect(getZoom(fresh)).toBe(110);
  });
});
