/*
 * Checks how a major version is read from a browser's product string and which versions are turned
 * away.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserTooOld,
  OLDEST_TESTED_MAJOR,
  browserMajor,
  checkBrowserVersion,
} from './tested-browsers';

describe('the browser version check', () => {
  it.each([
    ['Chrome/156.0.8078.159', 156],
    ['HeadlessChrome/157.0.1.2', 157],
    ['Chrome/99.0.4844.51', 99],
    ['Edg/156.0.3000.1', 156],
    ['qualcosa', undefined],
  ])('reads the major version of %s', (product, major) => {
    expect(browserMajor(product)).toBe(major);
  });

  it('refuses only a browser older than the oldest tested; an unreadable answer passes', () => {
    expect(() => checkBrowserVersion(`Chrome/${OLDEST_TESTED_MAJOR - 1}.0.0.0`)).toThrow(
      BrowserTooOld,
    );
    // The oldest tested version itself must pass, and so must an empty string, which yields no
    // major version to compare.
    for (const product of [`Chrome/${OLDEST_TESTED_MAJOR}.0.0.0`, 'Chrome/300.1.2.3', ''])
      expect(() => checkBrowserVersion(product)).not.toThrow();
  });
});
