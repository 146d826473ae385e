// Token buckets per key (an address, a page). Memory is bounded: when the table is full, the
// buckets that have refilled completely are forgotten first, then the oldest.

export type RateLimit = { capacity: number; perSecond: number };

export type Bucket = { tokens: number; at: number };

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * One attempt against a bucket (none yet: a full one): the decision and the bucket to keep. The
 * same rule serves the buckets held in memory and those kept in the database.
 */
export function takeToken(
  limit: RateLimit,
  bucket: Bucket | undefined,
  now: number,
): { decision: RateDecision; bucket: Bucket } {
  const tokens = bucket
    ? Math.min(limit.capacity, bucket.tokens + ((now - bucket.at) / 1000) * limit.perSecond)
    : limit.capacity;
  if (tokens < 1) {
    return {
      decision: {
        allowed: false,
        retryAfterSeconds: Math.max(1, Math.ceil((1 - tokens) / limit.perSecond)),
      },
      bucket: { tokens, at: now },
    };
  }
  return { decision: { allowed: true }, bucket: { tokens: tokens - 1, at: now } };
}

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
    const taken = takeToken(this.limit, bucket, now);
    if (!taken.decision.allowed) {
      this.buckets.set(key, taken.bucket);
      return taken.decision;
    }
    if (!bucket && this.buckets.size >= this.maxKeys) this.prune(now);
    // Re-inserting keeps the map in order of last use, which the pruning relies on.
    this.buckets.delete(key);
    this.buckets.set(key, taken.bucket);
    return taken.decision;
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
