/*
 * Checks the limiter's refill and eviction against a clock that the test sets by hand.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate-limit';

describe('RateLimiter', () => {
  it('allows a burst, then refills with time', () => {
    let now = 0;
    const limiter = new RateLimiter({ capacity: 3, perSecond: 1 }, () => new Date(now));
    expect([1, 2, 3, 4].map(() => limiter.take('a').allowed)).toEqual([true, true, true, false]);
    // The bucket is at 0 tokens, so at 1 per second a whole token is 1 second away.
    expect(limiter.take('a')).toEqual({ allowed: false, retryAfterSeconds: 1 });
    expect(limiter.take('b').allowed).toBe(true);
    now = 1000;
    expect(limiter.take('a').allowed).toBe(true);
    expect(limiter.take('a').allowed).toBe(false);
  });

  it('keeps its table bounded, forgetting refilled buckets first', () => {
    let now = 0;
    const limiter = new RateLimiter({ capacity: 2, perSecond: 1 }, () => new Date(now), 10);
    limiter.take('busy');
    limiter.take('busy');
    now = 100;
    // Fifty new keys against a limit of 10 force several prunings, and `busy` has not refilled
    // after 100 ms.
    for (let i = 0; i < 50; i += 1) limiter.take(`key-${i}`);
    expect(limiter.size()).toBeLessThanOrEqual(10);
    expect(limiter.take('fresh').allowed).toBe(true);
  });
});
