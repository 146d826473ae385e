import type { Placed } from '../shared/collections';
import type { Slices } from './slices';

// A change this small is placed into the sorted list; a larger one sorts it again.
const PLACE_LIMIT = 256;

/**
 * One collection as the interface holds it: every record by id with its place in the archive,
 * and the list the screens read, rebuilt only when something in it changed.
 */
export class HeldCollection<T extends { id: string }> {
  private readonly byId = new Map<string, Placed<T>>();
  private sorted: Placed<T>[] = [];
  private list: T[] = [];
  private stale = false;
  /** While a sort runs in slices: the ids merged since it started. */
  private sorting: Set<string> | undefined;

  constructor(private readonly compare: (a: Placed<T>, b: Placed<T>) => number) {}

  /** Puts records in (new or newer copies) and takes removed ids out. */
  merge(items: readonly Placed<T>[], removed: readonly string[] = []): void {
    if (items.length === 0 && removed.length === 0) return;
    for (const item of items) this.byId.set(item.value.id, item);
    for (const id of removed) this.byId.delete(id);
    if (this.sorting) {
      // Placed once the sort under way is done.
      for (const item of items) this.sorting.add(item.value.id);
      for (const id of removed) this.sorting.add(id);
      return;
    }
    if (!this.stale && items.length + removed.length <= PLACE_LIMIT) {
      this.place(items, removed);
      return;
    }
    this.stale = true;
  }

  clear(): void {
    this.byId.clear();
    this.sorted = [];
    this.list = [];
    this.stale = true;
    this.sorting = undefined;
  }

  /**
   * The screens' list; the same array as before when nothing changed since. While a sort runs in
   * slices, the list as it was: the sort's end brings the new one.
   */
  records(): T[] {
    if (this.stale && !this.sorting) {
      this.sorted = [...this.byId.values()].sort(this.compare);
      this.list = this.sorted.map((item) => item.value);
      this.stale = false;
    }
    return this.list;
  }

  /**
   * Like `records`, but a full sort runs in slices, letting the window draw between them: the
   * first reading of a large archive would otherwise freeze it for a moment. Records merged
   * meanwhile are placed into the result at the end.
   */
  async recordsInSlices(slices: Slices): Promise<T[]> {
    if (!this.stale || this.sorting) return this.list;
    const changed = new Set<string>();
    this.sorting = changed;
    const sorted = await sortInSlices([...this.byId.values()], this.compare, slices);
    const values = new Array<T>(sorted.length);
    for (let at = 0; at < sorted.length; at++) {
      values[at] = (sorted[at] as Placed<T>).value;
      if ((at & 4095) === 4095) await slices.check();
    }
    if (this.sorting !== changed) return this.list;
    this.sorting = undefined;
    this.sorted = sorted;
    this.stale = false;
    const items = [...changed].flatMap((id) => {
      const item = this.byId.get(id);
      return item ? [item] : [];
    });
    const removed = [...changed].filter((id) => !this.byId.has(id));
    if (items.length > 0 || removed.length > 0) this.place(items, removed);
    else this.list = values;
    return this.list;
  }

  /** A few changes: drop their old copies and insert the new ones where they belong. */
  private place(items: readonly Placed<T>[], removed: readonly string[]): void {
    const changed = new Set<string>(removed);
    for (const item of items) changed.add(item.value.id);
    const kept = this.sorted.filter((item) => !changed.has(item.value.id));
    for (const item of items) {
      if (this.byId.get(item.value.id) !== item) continue;
      let low = 0;
      let high = kept.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (this.compare(kept[middle] as Placed<T>, item) <= 0) low = middle + 1;
        else high = middle;
      }
      kept.splice(low, 0, item);
    }
    this.sorted = kept;
    this.list = kept.map((item) => item.value);
  }
}

/** Newest first: the archive's own order of repairs, customers and quotes. */
export const newestFirst = <T>(a: Placed<T>, b: Placed<T>): number => b.order - a.order;

/**
 * A stable merge sort cut into slices: runs of 2,048 are sorted directly, then merged pairwise,
 * the time checked after each run and every 4,096 records merged.
 */
export async function sortInSlices<T>(
  items: T[],
  compare: (a: T, b: T) => number,
  slices: Slices,
): Promise<T[]> {
  const RUN = 2048;
  let runs: T[][] = [];
  for (let at = 0; at < items.length; at += RUN) {
    runs.push(items.slice(at, at + RUN).sort(compare));
    await slices.check();
  }
  while (runs.length > 1) {
    const next: T[][] = [];
    for (let index = 0; index < runs.length; index += 2) {
      const left = runs[index] as T[];
      const right = runs[index + 1];
      if (!right) {
        next.push(left);
        continue;
      }
      const merged = new Array<T>(left.length + right.length);
      let i = 0;
      let j = 0;
      for (let k = 0; k < merged.length; k += 1) {
        const takeLeft =
          j >= right.length || (i < left.length && compare(left[i] as T, right[j] as T) <= 0);
        merged[k] = (takeLeft ? left[i++] : right[j++]) as T;
        if ((k & 4095) === 4095) await slices.check();
      }
      next.push(merged);
    }
    runs = next;
  }
  return runs[0] ?? [];
}
