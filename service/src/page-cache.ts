/**
 * A bounded map of the pages customers read, the least recently used out first, in two halves:
 * entries go to the newer half; when it is full, the older half is dropped whole and the newer
 * one takes its place, and an entry read from the older half moves back into the newer. That
 * keeps every step constant: a single map in use order has to step over the holes its deletions
 * leave at its front, which cost a twentieth of an uncached page view once pages outnumbered it.
 * The service process is the only writer of its pages, and it drops an entry whenever it writes
 * that page, so the cache never shows a stale page (which is why one database is served by one
 * process).
 */
export class PageCache<T> {
  private newer = new Map<string, T>();
  private older = new Map<string, T>();
  private readonly half: number;

  constructor(max = 10_000) {
    this.half = Math.max(1, Math.floor(max / 2));
  }

  get(key: string): T | undefined {
    const recent = this.newer.get(key);
    if (recent !== undefined) return recent;
    const value = this.older.get(key);
    if (value !== undefined) {
      this.older.delete(key);
      this.keep(key, value);
    }
    return value;
  }

  set(key: string, value: T): void {
    this.older.delete(key);
    if (this.newer.has(key)) this.newer.set(key, value);
    else this.keep(key, value);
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

  private keep(key: string, value: T): void {
    if (this.newer.size >= this.half) {
      this.older = this.newer;
      this.newer = new Map();
    }
    this.newer.set(key, value);
  }
}
