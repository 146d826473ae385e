import { describe, expect, it } from 'vitest';
import { typedDateTime } from './date-time-typing';

describe('the time typed after a date', () => {
  it.each([
    ['251220260', '2026-12-25T00:00'],
    ['2512202607', '2026-12-25T07:00'],
    ['251220263', '2026-12-25T03:00'],
    ['25122026072', '2026-12-25T07:02'],
    ['251220260729', '2026-12-25T07:29'],
    ['290220282359', '2028-02-29T23:59'],
  ])('%s reads %s', (digits, value) => {
    expect(typedDateTime(digits)).toBe(value);
  });

  it.each([
    ['the date alone', '25122026'],
    ['a 30 February', '300220260900'],
    ['a month 13', '251320260900'],
    ['hour 24', '251220262400'],
    ['minute 60', '251220260760'],
    ['more than the minutes', '2512202607291'],
    ['a year 0000', '010100000900'],
  ])('%s names no moment', (_case, digits) => {
    expect(typedDateTime(digits)).toBeNull();
  });
});
