// The shipped Caddy site in front of two instances on one PostgreSQL: HTTPS, requests spread
// over both, each customer limited by the address Caddy saw, and an instance's end unseen.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCaddy, type RunningCaddy } from '../../service/src/caddy.fixtures';
import { startInstance, type Instance } from '../../service/src/instance.fixtures';
import { PostgresStorage } from '../../service/src/postgres-storage';
import { quotePayload } from '../../service/src/service.fixtures';
import { addShop } from '../../service/src/shops';
import { testEngine, testPostgresUrl, testSchema } from '../../service/src/storage.fixtures';

let schema: { url: string; drop: () => Promise<void> };
// What was started, stopped in reverse even when a later start failed.
const started: (() => Promise<void>)[] = [];
let storage: PostgresStorage;
let credential: string;
let instances: Instance[];
let caddy: RunningCaddy;

/** A publication as the program makes it, through Caddy. */
const publish = (page: ReturnType<typeof quotePayload>) =>
  caddy.call('/v1/quotes/publish', {
    method: 'POST',
    body: JSON.stringify(page),
    headers: {
      'Content-Type': 'application/json',
      'X-Solvarin-Client': 'desktop',
      Authorization: `Bearer ${credential}`,
    },
  });

const apiReads = (instance: Instance): number =>
  instance.lines.filter((line) => line.includes(' GET /api/quote/:token ')).length;

describe.runIf(testEngine() === 'postgres')('Caddy in front of two instances', () => {
  beforeAll(async () => {
    schema = await testSchema(testPostgresUrl() ?? '');
    started.push(() => schema.drop());
    storage = await PostgresStorage.open(schema.url);
    started.push(() => storage.close());
    credential = (await addShop(storage, 'Laboratorio Rossi', new Date())).credential;
    // 60 a minute for each customer across both instances (a burst of 30 on each).
    const args = ['--database-url', schema.url, '--trust-proxy', '--rate-limit', '60'];
    instances = await Promise.all([
      startInstance(args, { log: true }),
      startInstance(args, { log: true }),
    ]);
    started.push(() => Promise.all(instances.map((instance) => instance.stop())).then(() => {}));
    caddy = await startCaddy(instances.map((instance) => new URL(instance.url).host));
    started.push(() => caddy.stop());
  });
  afterAll(async () => {
    for (const stop of started.reverse()) await stop();
  });

  it('publishes and serves over HTTPS, spreading the reads over both instances', async () => {
    const page = quotePayload({ validUntil: '' });
    const published = await publish(page);
    expect(published.status).toBe(200);
    for (let read = 0; read < 20; read += 1) {
      const answer = await caddy.call(`/api/quote/${page.token}`, { localAddress: '127.0.0.5' });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ number: page.number });
      expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    }
    const [first, second] = instances.map(apiReads);
    expect(first).toBeGreaterThan(0);
    expect(second).toBeGreaterThan(0);
  });

  it('limits each customer by the address Caddy saw, whatever X-Forwarded-For they send', async () => {
    const page = quotePayload({ validUntil: '' });
    expect((await publish(page)).status).toBe(200);
    const statuses: number[] = [];
    for (let read = 0; read < 80; read += 1) {
      const answer = await caddy.call(`/api/quote/${page.token}`, {
        localAddress: '127.0.0.2',
        // A customer naming another address for each request.
        headers: { 'X-Forwarded-For': `203.0.113.${read}` },
      });
      statuses.push(answer.status);
    }
    expect(statuses).toContain(429);
    // Another customer is not held back by the first one's limit.
    const other = await caddy.call(`/api/quote/${page.token}`, { localAddress: '127.0.0.3' });
    expect(other.status).toBe(200);
  });

  it('goes on answering when an instance dies', async () => {
    const page = quotePayload({ validUntil: '' });
    expect((await publish(page)).status).toBe(200);
    await instances[0]?.kill();
    for (let read = 0; read < 10; read += 1) {
      const answer = await caddy.call(`/api/quote/${page.token}`, { localAddress: '127.0.0.4' });
      expect(answer.status).toBe(200);
    }
  });
});
