import { describe, expect, it } from 'vitest';
import { isMoment } from './payloads';

describe('moments in payloads', () => {
  it.each([
    ['2026-03-10T10:00:00.000Z', true],
    ['2026-03-10T23:59:59Z', true],
    ['2024-02-29T12:00:00.000+01:00', true],
    ['2026-02-30T10:00:00.000Z', false],
    ['2026-02-29T10:00:00.000Z', false],
    ['2026-03-10T24:00:00.000Z', false],
    ['2026-03-10T10:60:00.000Z', false],
    ['2026-03-10T10:00:60.000Z', false],
    ['2026-13-01T10:00:00.000Z', false],
    ['2026-03-10T10:00:00.000+25:00', false],
    ['2026-03-10 10:00:00Z', false],
  ])('reads %s as a real moment: %s', (value, real) => {
    expect(isMoment(value)).toBe(real);
  });
});
