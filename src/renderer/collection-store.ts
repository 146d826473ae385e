import type { Placed } from '../shared/collections';

/**
 * One collection as the interface holds it: every record by id with its place in the archive,
 * and the list the screens read, rebuilt only when something in it changed.
 */
export class HeldCollection<T extends { id: string }> {
  private readonly byId = new Map<string, Placed<T>>();
  private list: T[] = [];
  private stale = false;

  constructor(private readonly compare: (a: Placed<T>, b: Placed<T>) => number) {}

  /** Puts records in (new or newer copies) and takes removed ids out. */
  merge(items: readonly Placed<T>[], removed: readonly string[] = []): void {
    for (const item of items) this.byId.set(item.value.id, item);
    for (const id of removed) this.byId.delete(id);
    if (items.length > 0 || removed.length > 0) this.stale = true;
  }

  clear(): void {
    this.byId.clear();
    this.stale = true;
  }

  /** The screens' list; the same array as before when nothing changed since. */
  records(): T[] {
    if (this.stale) {
      this.list = [...this.byId.values()].sort(this.compare).map((item) => item.value);
      this.stale = false;
    }
    return this.list;
  }
}

/** Newest first: the archive's own order of repairs, customers and quotes. */
export const newestFirst = <T>(a: Placed<T>, b: Placed<T>): number => b.order - a.order;
