/*
 * Pins the wording on both sides of one: zero and two take the plural, exactly one the singular.
 */
import { describe, expect, it } from 'vitest';
import { countOf } from './plural';

describe('counts', () => {
  it.each([
    [0, '0 pratiche totali in archivio'],
    [1, '1 pratica totale in archivio'],
    [2, '2 pratiche totali in archivio'],
  ])('reads %i as %j', (count, text) => {
    expect(countOf(count, 'pratica totale in archivio', 'pratiche totali in archivio')).toBe(text);
  });
});
