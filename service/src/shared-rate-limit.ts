// The per-address limit of the public pages when several instances serve one database: each
// instance counts the requests it lets through, and once a second adds its counts to the
// minute's totals in the database and learns them back. An address is refused on any instance
// once the minute's total across all of them reaches the limit; a database write per page view
// would have made the database the limit of the whole service, so the instances are at most
// a second behind one another.

import { hash } from 'node:crypto';
import type { RateDecision } from './rate-limit';

export const SYNC_INTERVAL_MS = 1_000;

/** Adds this instance's counts of a minute and answers the minute's totals for those keys. */
export type RateSync = (
  minute: number,
  counts: [key: string, count: number][],
) => Promise<[key: string, total: number][]>;

export class SharedRateLimit {
  /** Requests let through since the last sync, by key. */
  private pending = new Map<string, number>();
  /** The minute's totals across instances as of the last sync (this instance's included). */
  private known = new Map<string, number>();
  private minute: number;
  private readonly timer: NodeJS.Timeout;
  private syncing: Promise<void> | undefined;

  constructor(
    private readonly perMinute: number,
    private readonly sync: RateSync,
    private readonly clock: () => Date,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {
    this.minute = this.minuteOf(clock());
    this.timer = setInterval(() => void this.flush(), SYNC_INTERVAL_MS);
    this.timer.unref();
  }

  private minuteOf(moment: Date): number {
    return Math.floor(moment.getTime() / 60_000);
  }

  /**
   * Addresses go to the database as digests: the shared table holds no customer's address.
   * The same digest on every instance, so their counts add up.
   */
  private keyOf(address: string): string {
    return hash('sha256', address, 'base64url');
  }

  take(address: string): RateDecision {
    const now = this.clock();
    const minute = this.minuteOf(now);
    if (minute !== this.minute) {
      // A new minute: what was counted before belongs to the old one, already sent or not.
      this.minute = minute;
      this.known.clear();
      this.pending.clear();
    }
    const key = this.keyOf(address);
    const pending = this.pending.get(key) ?? 0;
    if ((this.known.get(key) ?? 0) + pending >= this.perMinute) {
      const left = 60 - Math.floor((now.getTime() % 60_000) / 1000);
      return { allowed: false, retryAfterSeconds: Math.max(1, left) };
    }
    this.pending.set(key, pending + 1);
    return { allowed: true };
  }

  /** Sends the counts since the last sync and learns the totals; one sync at a time. */
  flush(): Promise<void> {
    this.syncing ??= this.send().finally(() => (this.syncing = undefined));
    return this.syncing;
  }

  private async send(): Promise<void> {
    if (this.pending.size === 0) return;
    const minute = this.minute;
    const counts = [...this.pending];
    this.pending = new Map();
    try {
      const totals = await this.sync(minute, counts);
      if (minute !== this.minute) return;
      for (const [key, total] of totals) this.known.set(key, total);
    } catch (error) {
      // Counted again at the next sync, so a database that is briefly away loses no count.
      if (minute === this.minute) {
        for (const [key, count] of counts)
          this.pending.set(key, (this.pending.get(key) ?? 0) + count);
      }
      this.onError(error);
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
