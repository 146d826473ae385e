import { describe, expect, it } from 'vitest';
import { HeldCollection, newestFirst } from './collection-store';

const placed = (order: number, id: string, note = '') => ({ order, value: { id, note } });

describe('a held collection', () => {
  it('keeps the newest copy of each record in the archive’s order', () => {
    const held = new HeldCollection<{ id: string; note: string }>(newestFirst);
    held.merge([placed(3, 'c'), placed(2, 'b')]);
    held.merge([placed(1, 'a')]);
    held.merge([placed(2, 'b', 'cambiata'), placed(4, 'd')], ['c']);
    expect(held.records()).toEqual([
      { id: 'd', note: '' },
      { id: 'b', note: 'cambiata' },
      { id: 'a', note: '' },
    ]);
  });

  it('gives the screens the same list while nothing changes', () => {
    const held = new HeldCollection<{ id: string; note: string }>(newestFirst);
    held.merge([placed(1, 'a')]);
    const first = held.records();
    held.merge([]);
    expect(held.records()).toBe(first);
    held.merge([placed(1, 'a', 'nuova')]);
    expect(held.records()).not.toBe(first);
  });
});
