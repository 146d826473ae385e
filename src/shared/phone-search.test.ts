/*
 * Checks that phone numbers typed with different spacing and prefixes reduce to one key, and that
 * text unlike a phone number gives an empty needle.
 */
import { describe, expect, it } from 'vitest';
import { phoneKey, phoneNeedle } from './phone-search';

describe('phone search', () => {
  it.each([
    ['081 5551234', '0815551234'],
    ['081-555.12.34', '0815551234'],
    ['+39 333 123 4567', '3331234567'],
    ['0039 333 1234567', '3331234567'],
    ['(081) 555/1234', '0815551234'],
  ])('keys %j as %j', (text, key) => {
    expect(phoneKey(text)).toBe(key);
  });

  // "12" gives nothing because the pattern wants three characters.
  it.each([
    ['0815551234', '0815551234'],
    ['081 555', '081555'],
    ['+39 333', '333'],
    ['Rossi', ''],
    ['KD-2026', ''],
    ['12', ''],
  ])('reads the search %j as the phone digits %j', (search, needle) => {
    expect(phoneNeedle(search)).toBe(needle);
  });
});
