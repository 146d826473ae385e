/*
 * Exercises the hand-offs to the desktop at three levels. Address checks are plain calls compared
 * with a normalised result or an expected message. The hand-offs run against the real system,
 * except the file manager request, which a recording script on a private PATH catches. The
 * clipboard case needs a display, started before it and stopped after, and reads the picture back
 * with a separate program.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDisplay } from '../../../test/e2e/harness';
import {
  BAD_URL,
  checkedExternalUrl,
  DesktopActions,
  FILE_NOT_FOUND,
  URL_NOT_ALLOWED,
} from './desktop-actions';

describe('addresses handed to the system', () => {
  // The second column is the address as a URL parser writes it: outer spaces go, a bare host gains
  // its slash, and the space in the subject becomes %20.
  it.each([
    ['https://solvarin.example/tracking#abc', 'https://solvarin.example/tracking#abc'],
    ['  http://example.com  ', 'http://example.com/'],
    [
      'mailto:ana@example.com?subject=Preventivo 12',
      'mailto:ana@example.com?subject=Preventivo%2012',
    ],
    [
      'whatsapp://send?phone=393331234567&text=Ciao',
      'whatsapp://send?phone=393331234567&text=Ciao',
    ],
  ])('accepts %s', (url, expected) => {
    expect(checkedExternalUrl(url)).toBe(expected);
  });

  it.each([
    ['file:///etc/passwd', URL_NOT_ALLOWED],
    ['javascript:alert(1)', URL_NOT_ALLOWED],
    ['smb://server/share', URL_NOT_ALLOWED],
    ['not an address', BAD_URL],
    ['https://', BAD_URL],
  ])('refuses %s', (url, message) => {
    expect(() => checkedExternalUrl(url)).toThrow(message);
  });
});

describe('desktop hand-offs', () => {
  const actions = new DesktopActions('linux');

  it('reports a missing file instead of starting anything', async () => {
    expect(await actions.openPath(join(tmpdir(), 'solvarin-nessun-file.pdf'))).toBe(FILE_NOT_FOUND);
  });

  it.each(['', 'has space', '1abc', 'x;rm -rf', 'a'.repeat(60)])(
    'answers no for the malformed scheme %j without asking the system',
    async (scheme) => {
      expect(await actions.hasSchemeHandler(scheme)).toBe(false);
    },
  );

  it('asks the file manager for one item when the name has commas', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'solvarin-dbus-'));
    const record = join(bin, 'argomenti.txt');
    // The script needs only /bin/sh by absolute path and the shell's own printf, so it runs with a
    // PATH holding nothing but this folder. It writes one argument per line.
    writeFileSync(join(bin, 'dbus-send'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\n`, {
      mode: 0o755,
    });
    const saved = join(bin, 'Scheda, Rossi,, 2026 #1.pdf');
    writeFileSync(saved, '%PDF');
    try {
      await new DesktopActions('linux', { PATH: bin }).showItemInFolder(saved);
      const items = readFileSync(record, 'utf8').split('\n');
      const list = items.find((item) => item.startsWith('array:string:')) ?? '';
      // dbus-send separates array items at commas, so the split does the same: the three commas in
      // the name, left unescaped, would give four pieces.
      const uris = list.slice('array:string:'.length).split(',');
      expect(uris).toHaveLength(1);
      // Without an array argument the list is one empty piece, which passes the length check;
      // converting it to a path throws here.
      expect(fileURLToPath(uris[0] ?? '')).toBe(saved);
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });

  it('finds no handler for a scheme nobody registered', async () => {
    expect(await actions.hasSchemeHandler('solvarin-nessuno')).toBe(false);
  });
});

describe('the clipboard of an X11 session', () => {
  let stopDisplay: () => void = () => undefined;
  beforeAll(async () => {
    stopDisplay = await ensureDisplay();
  });
  // The wrapper reads the variable at teardown; passed directly, the initial no-op would be
  // registered.
  afterAll(() => stopDisplay());

  it('holds the PNG as it was given, read back with xclip', async () => {
    const png = await sharp({
      create: { width: 900, height: 1200, channels: 3, background: '#ffffff' },
    })
      .composite([
        {
          input: { create: { width: 900, height: 40, channels: 3, background: '#123456' } },
          top: 1160,
          left: 0,
        },
      ])
      .png()
      .toBuffer();
    const actions = new DesktopActions('linux', { ...process.env, WAYLAND_DISPLAY: '' });
    expect(await actions.writeClipboardPng(png)).toBe(true);
    // A read exceeding ten seconds is killed and leaves a null status, failing the next check.
    const read = spawnSync('xclip', ['-selection', 'clipboard', '-o', '-t', 'image/png'], {
      env: process.env,
      timeout: 10_000,
    });
    expect(read.status).toBe(0);
    expect(Buffer.compare(read.stdout, png)).toBe(0);
    // The bottom rows came through: the dark band at the foot of the picture.
    const foot = await sharp(read.stdout)
      .extract({ left: 0, top: 1180, width: 900, height: 10 })
      .raw()
      .toBuffer();
    // The band covers rows 1160 to 1199, so row 1180 lies inside it, and the first raw byte is the
    // red of #123456.
    expect(foot[0]).toBe(0x12);
  });
});
