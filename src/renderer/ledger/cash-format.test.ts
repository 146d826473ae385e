import { describe, expect, it } from 'vitest';
import { referenceLine } from './cash-format';

describe('the reference line of a due', () => {
  it.each([
    [
      'KD-2026-000002',
      'KD-2026-000002 · Samsung Galaxy S21 · Display',
      'KD-2026-000002 · Samsung Galaxy S21 · Display',
    ],
    ['KD-2026-000002', 'KD-2026-000002', 'KD-2026-000002'],
    ['FT-12', 'Fornitura display', 'FT-12 · Fornitura display'],
    ['', 'Fornitura display', 'Fornitura display'],
    ['FT-12', '', 'FT-12'],
    // Only the whole number at the start counts: a longer one is another document.
    ['KD-2026-00000', 'KD-2026-000002 · Samsung', 'KD-2026-00000 · KD-2026-000002 · Samsung'],
  ])('%s with «%s» reads «%s»', (reference, description, line) => {
    expect(referenceLine({ reference, description })).toBe(line);
  });
});
