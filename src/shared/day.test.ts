/*
 * Checks the trip from a day to local midnight and back, and the counting of months, with years
 * below 100 among the cases because the Date constructor shifts them into the 1900s.
 */
import { describe, expect, it } from 'vitest';
import { addMonths } from './cash';
import { localDay, startOfLocalDay } from './day';

describe('days in every year', () => {
  it.each(['0000-01-01', '0050-06-15', '0099-12-31', '0100-02-28', '2026-12-24'])(
    'takes %s to its local midnight and back',
    (day) => {
      const midnight = startOfLocalDay(day);
      expect(localDay(midnight)).toBe(day);
      expect([midnight.getHours(), midnight.getMinutes(), midnight.getSeconds()]).toEqual([
        0, 0, 0,
      ]);
    },
  );

  it.each([
    ['0099-12-31', 2, '0100-02-28'],
    ['0050-01-31', 1, '0050-02-28'],
    ['0048-01-31', 1, '0048-02-29'],
    ['2026-01-31', 13, '2027-02-28'],
  ])('counts months from %s (+%i) as %s', (day, months, expected) => {
    // A day the target month lacks becomes its last: 31 January gives 29 February in leap year
    // 0048, but 28 in 0050.
    expect(addMonths(day, months)).toBe(expected);
  });
});
