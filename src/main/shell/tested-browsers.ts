// The browsers the program is tested with, in one place (the README lists the same). A browser
// older than the oldest of them is refused at start with a sentence the user can act on: the
// window would otherwise open on features it lacks, or not at all.

/** The oldest major version of the Chromium family the program is tested with. */
export const OLDEST_TESTED_MAJOR = 156;

/** What the suites run on, for the README and the notes. */
export const TESTED_BROWSERS = ['Chromium 156 (Debian 12, pacchetto chromium)'] as const;

export class BrowserTooOld extends Error {}

export const browserTooOldMessage = (major: number): string =>
  `Il browser installato è alla versione ${major}, più vecchia della ${OLDEST_TESTED_MAJOR} ` +
  'con cui Solvarin Labs è provato. Aggiorna Chromium, Google Chrome o Microsoft Edge e riapri il programma.';

/** The major version in the browser's product text ("Chrome/156.0.8078.159"), when it has one. */
export function browserMajor(product: string): number | undefined {
  const match = /\/(\d+)\./.exec(product);
  return match ? Number(match[1]) : undefined;
}

/** Throws `BrowserTooOld` for a browser older than the oldest tested; an unknown text passes. */
export function checkBrowserVersion(product: string): void {
  const major = browserMajor(product);
  if (major !== undefined && major < OLDEST_TESTED_MAJOR)
    throw new BrowserTooOld(browserTooOldMessage(major));
}
