import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageCache } from './page-cache';

describe('PageCache', () => {
  it('keeps at most its bound, dropping the least recently read first', () => {
    const cache = new PageCache<number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    expect(cache.get('a')).toBe(1);
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([1, undefined, 3]);
    cache.delete('a');
    expect(cache.get('a')).toBeUndefined();
    cache.clear();
    expect(cache.get('c')).toBeUndefined();
  });

  it('stays within its bound over many pages and keeps a page that is read all along', () => {
    const cache = new PageCache<number>(100);
    cache.set('home', 0);
    for (let page = 1; page <= 10_000; page++) {
      cache.set(`p${page}`, page);
      expect(cache.get('home')).toBe(0);
      expect(cache.size).toBeLessThanOrEqual(100);
    }
    // The newest pages are still there; the oldest went long ago.
    expect(cache.get('p10000')).toBe(10_000);
    expect(cache.get('p1')).toBeUndefined();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('forgets a page after its lifetime, where other instances write, and keeps none at size 0', () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const cache = new PageCache<number>(100, 2_000);
    cache.set('a', 1);
    vi.advanceTimersByTime(1_999);
    expect(cache.get('a')).toBe(1);
    vi.advanceTimersByTime(2);
    expect(cache.get('a')).toBeUndefined();
    // Set again: a full lifetime from now.
    cache.set('a', 2);
    vi.advanceTimersByTime(1_500);
    expect(cache.get('a')).toBe(2);

    const none = new PageCache<number>(0);
    none.set('a', 1);
    expect([none.get('a'), none.size]).toEqual([undefined, 0]);
  });
});
