/**
 * A bounded map of the pages customers read, the least recently used out first, in two halves:
 * entries go to the newer half; when it is full, the older half is dropped whole and the newer
 * one takes its place, and an entry read from the older half moves back into the newer. That
 * keeps every step constant: a single map in use order has to step over the holes its deletions
 * leave at its front, which cost a twentieth of an uncached page view once pages outnumbered it.
 * An entry is dropped whenever its page is written, here or (told by the database) by another
 * instance; where other instances write, an entry also lives at most `lifetimeMs`, which bounds
 * what a lost notice costs.
 */
type Entry<T> = { value: T; until: number };

export class PageCache<T> {
  private newer = new Map<string, Entry<T>>();
  private older = new Map<string, Entry<T>>();
  private readonly half: number;

  /** `max` 0: nothing is kept. */
  constructor(
    max = 10_000,
    private readonly lifetimeMs: number | null = null,
  ) {
    this.half = max <= 0 ? 0 : Math.max(1, Math.floor(max / 2));
  }

  get(key: string): T | undefined {
    let entry = this.newer.get(key);
    if (entry === undefined) {
      entry = this.older.get(key);
      if (entry === undefined) return undefined;
      this.older.delete(key);
      this.keep(key, entry);
    }
    if (this.lifetimeMs !== null && performance.now() > entry.until) {
      this.newer.delete(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, value: T): void {
    const entry = {
      value,
      until: this.lifetimeMs === null ? Infinity : performance.now() + this.lifetimeMs,
    };
    this.older.delete(key);
    if (this.newer.has(key)) this.newer.set(key, entry);
    else this.keep(key, entry);
  }

  delete(key: string): void {
    this.newer.delete(key);
    this.older.delete(key);
  }

  clear(): void {
    this.newer.clear();
    this.older.clear();
  }

  /** How many pages are held, for the tests. */
  get size(): number {
    return this.newer.size + this.older.size;
  }

  private keep(key: string, entry: Entry<T>): void {
    if (this.half === 0) return;
    if (this.newer.size >= this.half) {
      this.older = this.newer;
      this.newer = new Map();
    }
    this.newer.set(key, entry);
  }
}
