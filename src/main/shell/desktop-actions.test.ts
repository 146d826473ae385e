import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BAD_URL,
  checkedExternalUrl,
  DesktopActions,
  FILE_NOT_FOUND,
  URL_NOT_ALLOWED,
} from './desktop-actions';

describe('addresses handed to the system', () => {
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

  it('finds no handler for a scheme nobody registered', async () => {
    expect(await actions.hasSchemeHandler('solvarin-nessuno')).toBe(false);
  });
});
