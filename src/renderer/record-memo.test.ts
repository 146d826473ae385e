import { describe, expect, it } from 'vitest';
import { perRecord, recordSlot } from './record-memo';

describe('values kept per record copy', () => {
  it('works a copy out once, and a changed copy afresh, leaving the record as it was', () => {
    let works = 0;
    const textOf = perRecord((due: { id: string; party: string }) => {
      works += 1;
      return due.party.toLowerCase();
    });
    const due = { id: 'd1', party: 'Mario ROSSI' };
    expect(textOf(due)).toBe('mario rossi');
    expect(textOf(due)).toBe('mario rossi');
    expect(works).toBe(1);
    // A copy made by spreading (as a form does) carries nothing of the first.
    const renamed = { ...due, party: 'Anna Bianchi' };
    expect(textOf(renamed)).toBe('anna bianchi');
    expect(works).toBe(2);
    expect(JSON.stringify(due)).toBe('{"id":"d1","party":"Mario ROSSI"}');
    expect(Object.keys(due)).toEqual(['id', 'party']);
    expect(due).toEqual({ id: 'd1', party: 'Mario ROSSI' });
  });

  it('keeps zero and replaced values, and values of frozen records', () => {
    const slot = recordSlot<{ id: string }, number>();
    const open = { id: 'a' };
    const frozen = Object.freeze({ id: 'b' });
    expect(slot.get(open)).toBeUndefined();
    slot.set(open, 0);
    slot.set(frozen, 7);
    expect([slot.get(open), slot.get(frozen)]).toEqual([0, 7]);
    slot.set(open, 5);
    expect(slot.get(open)).toBe(5);
    // Two slots never see each other's values.
    expect(recordSlot<{ id: string }, number>().get(open)).toBeUndefined();
  });
});
