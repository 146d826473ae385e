/**
 * A bounded map of the pages customers read, least recently used first out. The service process
 * is the only writer of its pages, and it drops an entry whenever it writes that page, so the
 * cache never shows a stale page (which is why one database is served by one process).
 */
export class PageCache<T> {
  private readonly entries = new Map<string, T>();

  constructor(private readonly max = 10_000) {}

  get(key: string): T | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: T): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.max) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
