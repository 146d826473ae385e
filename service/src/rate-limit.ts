// Token buckets per key (an address, a page). Memory is bounded: when the table is full, the
// buckets that have refilled completely are forgotten first, then the oldest.

export type RateLimit = { capacity: number; perSecond: number };

type Bucket = { tokens: number; at: number };

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limit: RateLimit,
    private readonly clock: () => Date,
    private readonly maxKeys = 10_000,
  ) {}

  take(key: string): RateDecision {
    const now = this.clock().getTime();
    const bucket = this.buckets.get(key);
    const tokens = bucket
      ? Math.min(
          this.limit.capacity,
          bucket.tokens + ((now - bucket.at) / 1000) * this.limit.perSecond,
        )
      : this.limit.capacity;
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return {
        allowed: false,
        retryAfterSeconds: Math.max(1, Math.ceil((1 - tokens) / this.limit.perSecond)),
      };
    }
    if (!bucket && this.buckets.size >= this.maxKeys) this.prune(now);
    // Re-inserting keeps the map in order of last use, which the pruning relies on.
    this.buckets.delete(key);
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return { allowed: true };
  }

  size(): number {
    return this.buckets.size;
  }

  private prune(now: number): void {
    for (const [key, bucket] of this.buckets) {
      const refilled = bucket.tokens + ((now - bucket.at) / 1000) * this.limit.perSecond;
      if (refilled >= this.limit.capacity) this.buckets.delete(key);
    }
    // Evict a tenth at a time, so a flood of new keys does not scan the table on every request.
    const target = Math.floor(this.maxKeys * 0.9);
    while (this.buckets.size > target) {
      const oldest = this.buckets.keys().next();
      if (oldest.done) break;
      this.buckets.delete(oldest.value);
    }
  }
}
