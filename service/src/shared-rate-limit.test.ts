// The per-address limit shared by instances through the database.

import { afterEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './app';
import { PostgresStorage } from './postgres-storage';
import { quotePayload } from './service.fixtures';
import { SharedRateLimit, type RateSync } from './shared-rate-limit';
import { addShop } from './shops';
import { testEngine, testPostgresUrl, testSchema } from './storage.fixtures';

/**
 * Half a minute into its minute, so a refusal at this instant reports 60 - 30 = 30 seconds to
 * wait.
 */
const at = new Date('2026-03-10T10:00:30.000Z');

/** The database's table, as two instances see it. */
function sharedTable(): RateSync {
  // Totals are kept under minute and key together, so a new minute starts from zero. Each call
  // adds its counts and answers the sums: 7 from one instance and then 3 from the other give 7 and
  // then 10.
  const totals = new Map<string, number>();
  return (minute, counts) => {
    const answer: [string, number][] = counts.map(([key, count]) => {
      const total = (totals.get(`${minute}:${key}`) ?? 0) + count;
      totals.set(`${minute}:${key}`, total);
      return [key, total];
    });
    return Promise.resolve(answer);
  };
}

describe('a limit shared by instances', () => {
  const limits: SharedRateLimit[] = [];
  afterEach(() => {
    // Each limiter starts an interval in its constructor, and `stop` clears it. `splice(0)` also
    // empties the list, so the next test does not stop the same ones again.
    for (const limit of limits.splice(0)) limit.stop();
  });

  it('refuses an address on every instance once the minute’s total reaches the limit, and lets it through the next minute', async () => {
    let now = at;
    const table = sharedTable();
    // Both limiters share the table and read `now` through the closure, so assigning it moves them
    // to the next minute together.
    const [a, b] = [0, 1].map(() => new SharedRateLimit(10, table, () => now));
    if (!a || !b) throw new Error('limits');
    limits.push(a, b);
    for (let request = 0; request < 7; request += 1)
      expect(a.take('203.0.113.9').allowed).toBe(true);
    // A sends its 7 and learns 7 back. B has not synced yet, so it counts its own 3 from zero; its
    // flush then brings the total to 10.
    await a.flush();
    for (let request = 0; request < 3; request += 1)
      expect(b.take('203.0.113.9').allowed).toBe(true);
    await b.flush();
    // B has learnt the total of 10: refused, with the seconds left in the minute.
    expect(b.take('203.0.113.9')).toEqual({ allowed: false, retryAfterSeconds: 30 });
    // The refusal is per address: this one has no count yet, even on the instance that has just
    // refused the other.
    expect(b.take('198.51.100.4').allowed).toBe(true);
    // A learns it at its next sync, which an allowed request of it brings.
    expect(a.take('203.0.113.9').allowed).toBe(true);
    // A knew 7 and had 1 pending, so it sends 1 and learns 11, past the limit of 10. With nothing
    // pending the flush would return without asking the table.
    await a.flush();
    expect(a.take('203.0.113.9').allowed).toBe(false);
    // Another minute number makes `take` drop both the known totals and the pending counts.
    now = new Date(at.getTime() + 60_000);
    expect(a.take('203.0.113.9').allowed).toBe(true);
  });

  it('keeps the counts of a sync that failed for the next one', async () => {
    let fail = true;
    const table = sharedTable();
    const limit = new SharedRateLimit(
      5,
      (minute, counts) =>
        fail ? Promise.reject(new Error('database away')) : table(minute, counts),
      () => at,
    );
    limits.push(limit);
    for (let request = 0; request < 5; request += 1) limit.take('203.0.113.9');
    // The flush resolves although the sync rejects: `send` catches the error and puts the 5 counts
    // back into the pending ones. The second flush delivers them and learns a total of 5, which
    // meets the limit. Had they been lost, the sixth request would pass.
    await limit.flush();
    fail = false;
    await limit.flush();
    expect(limit.take('203.0.113.9').allowed).toBe(false);
  });
});

// Skipped, not failed, when the suite runs on another engine.
describe.runIf(testEngine() === 'postgres')('two services on one PostgreSQL', () => {
  const started: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Undone in reverse and one at a time: services first, then their storages, and last the
    // schema they both use.
    for (const stop of started.splice(0).reverse()) await stop();
  });

  it('refuses on the second instance an address that used the minute’s requests on the first', async () => {
    const schema = await testSchema(testPostgresUrl() ?? '');
    started.push(() => schema.drop());
    // Two separately opened storages on one schema, so the services have only the database in
    // common.
    const storages = await Promise.all([
      PostgresStorage.open(schema.url),
      PostgresStorage.open(schema.url),
    ]);
    for (const storage of storages) started.push(() => Promise.resolve(storage.close()));
    const credential = (await addShop(storages[0] as PostgresStorage, 'Laboratorio Rossi', at))
      .credential;
    // A clock that stands still: nothing refills, nothing moves to the next minute.
    const services: RunningService[] = [];
    for (const storage of storages) {
      const service = await startService(
        { host: '127.0.0.1', port: 0 },
        { storage, clock: () => at, log: () => undefined, publicRatePerMinute: 10 },
      );
      services.push(service);
      started.push(() => service.close());
    }
    const [a, b] = services;
    if (!a || !b) throw new Error('services');
    const page = quotePayload({ validUntil: '' });
    const published = await fetch(new URL('/v1/quotes/publish', a.url), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Solvarin-Client': 'desktop',
        Authorization: `Bearer ${credential}`,
      },
      body: JSON.stringify(page),
    });
    expect(published.status).toBe(200);
    // Both services listen on the loopback address and are read from this one process, so they see
    // the same client.
    const read = async (service: RunningService) =>
      (await fetch(new URL(`/api/quote/${page.token}`, service.url))).status;
    // Each instance alone would let 10 through (its own burst); A uses them all.
    for (let request = 0; request < 10; request += 1) expect(await read(a)).toBe(200);
    expect(await read(a)).toBe(429);
    // B learns the total at its first sync, a second at most after its first request.
    const onB: number[] = [];
    // The services' clock stands still, but the sync timer runs on real time. Up to 20 reads with
    // 250 ms between them leave about five seconds, room for several syncs, and the loop ends at
    // the first refusal.
    while (onB.length < 20 && !onB.includes(429)) {
      onB.push(await read(b));
      await new Promise((done) => setTimeout(done, 250));
    }
    expect(onB).toContain(429);
    // B's own burst would let 10 through before refusing, so fewer than 10 shows that the refusal
    // came from the shared total.
    expect(onB.filter((status) => status === 200).length).toBeLessThan(10);
  });
});
