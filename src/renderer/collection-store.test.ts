import { describe, expect, it } from 'vitest';
import { HeldCollection, newestFirst, sortInSlices } from './collection-store';
import { Slices } from './slices';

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

describe('sorting in slices', () => {
  it('sorts like Array.sort, stably, pausing between slices', async () => {
    const items = Array.from({ length: 150_000 }, (_, index) => ({
      key: (index * 7919) % 1000,
      index,
    }));
    let pauses = 0;
    const sorted = await sortInSlices(
      items,
      (a, b) => a.key - b.key,
      // No time in a slice: a pause at every look at the clock.
      new Slices(async () => {
        pauses += 1;
      }, 0),
    );
    expect(sorted).toEqual([...items].sort((a, b) => a.key - b.key));
    expect(pauses).toBeGreaterThan(3);
  });

  it('places a few changes where a full sort would put them', () => {
    const byNote = (a: { value: { note: string } }, b: { value: { note: string } }) =>
      a.value.note < b.value.note ? -1 : a.value.note > b.value.note ? 1 : 0;
    const held = new HeldCollection<{ id: string; note: string }>(byNote);
    held.merge(['d', 'b', 'f', 'a'].map((note, index) => placed(index, note, note)));
    expect(held.records().map((item) => item.note)).toEqual(['a', 'b', 'd', 'f']);
    held.merge([placed(9, 'c', 'c'), placed(1, 'b', 'z')], ['a']);
    expect(held.records().map((item) => item.id)).toEqual(['c', 'd', 'f', 'b']);
  });
});
