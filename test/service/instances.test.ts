// Several instances of the service on one PostgreSQL: any answers any request, an acceptance is
// written once wherever it arrives, and an instance that dies takes nothing acknowledged with it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresStorage } from '../../service/src/postgres-storage';
import { quotePayload, type TestService } from '../../service/src/service.fixtures';
import { addShop } from '../../service/src/shops';
import { startInstance, type Instance } from '../../service/src/instance.fixtures';
import { testEngine, testPostgresUrl, testSchema } from '../../service/src/storage.fixtures';
import type { QuoteView } from '../../service/src/view-types';
import { programWorld } from './program-world';

type Answer = { status: number; body: Record<string, unknown> };

let schema: { url: string; drop: () => Promise<void> };
let storage: PostgresStorage;
let credential: string;
let a: Instance;
let b: Instance;

async function send(base: string, path: string, body?: unknown, program = false): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (program) {
    headers['X-Solvarin-Client'] = 'desktop';
    headers['Authorization'] = `Bearer ${credential}`;
  }
  const response = await fetch(new URL(path, base), {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const publish = (base: string, payload: ReturnType<typeof quotePayload>) =>
  send(base, '/v1/quotes/publish', payload, true);
const accept = (base: string, token: string, revision = 1) =>
  send(base, `/api/quote/${token}/accept`, { revision });
const receipts = async (base: string) =>
  (await send(base, '/v1/quotes/receipts', {}, true)).body['receipts'] as {
    quoteId: string;
    acceptedAt: string;
  }[];
// No expiry: the instances run on the real clock.
const openQuote = () => quotePayload({ validUntil: '' });

describe.runIf(testEngine() === 'postgres')('two instances on one PostgreSQL', () => {
  beforeAll(async () => {
    schema = await testSchema(testPostgresUrl() ?? '');
    storage = await PostgresStorage.open(schema.url);
    credential = (await addShop(storage, 'Laboratorio Rossi', new Date())).credential;
    const args = ['--database-url', schema.url, '--rate-limit', '1000000'];
    [a, b] = await Promise.all([startInstance(args), startInstance(args)]);
  });
  afterAll(async () => {
    await Promise.all([a.stop(), b.stop()]);
    await storage.close();
    await schema.drop();
  });

  it('serves on B what the program published on A, and brings B’s acceptance to the program through A', async () => {
    const service = { url: a.url, now: () => new Date() } as TestService;
    const program = programWorld(service, credential);
    try {
      const quote = program.newQuote({ status: 'Inviato', validUntil: '' });
      await program.quoteOnline.publish(quote.id);
      const token = program.quoteOnline.enroll(quote.id).token;
      const page = await send(b.url, `/api/quote/${token}`);
      expect(page.status).toBe(200);
      expect(page.body).toMatchObject({ number: quote.number, state: 'open' });

      expect((await accept(b.url, token, quote.revision)).status).toBe(200);
      await program.quoteOnline.retry();
      expect(program.office.getQuote(quote.id).status).toBe('Accettato');
      // The program republished the accepted quote through A: B shows it, once A's notice of
      // the change has reached it (the write is committed before A answers).
      const stored = program.office.getQuote(quote.id);
      let view: QuoteView | undefined;
      await expect
        .poll(async () => {
          view = (await send(b.url, `/api/quote/${token}`)).body as QuoteView;
          return view.revision;
        })
        .toBe(stored.revision);
      expect(view?.state).toBe('accepted');
    } finally {
      await program.close();
    }
  });

  it('stores once the same acceptance sent to both instances at the same moment', async () => {
    const payload = openQuote();
    expect((await publish(a.url, payload)).status).toBe(200);
    const answers = await Promise.all([
      accept(a.url, payload.token),
      accept(b.url, payload.token),
      accept(a.url, payload.token),
      accept(b.url, payload.token),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    const moments = new Set(answers.map((answer) => answer.body['acceptedAt']));
    expect(moments.size).toBe(1);
    const mine = (await receipts(b.url)).filter((receipt) => receipt.quoteId === payload.quoteId);
    expect(mine).toEqual([expect.objectContaining({ acceptedAt: [...moments][0] })]);
  });

  it('loses no acknowledged acceptance when an instance dies under load, and the other goes on', async () => {
    const pages = Array.from({ length: 120 }, openQuote);
    for (const page of pages) expect((await publish(b.url, page)).status).toBe(200);
    const acknowledged = new Set<string>();
    let killed: Promise<void> | null = null;
    let failedOnA = 0;
    // Acceptances alternate between the instances, with reads between them; A is killed once
    // twenty acceptances have been acknowledged, while others are on their way.
    await Promise.all(
      [0, 1, 2, 3].map(async (lane) => {
        for (let index = lane; index < pages.length; index += 4) {
          const page = pages[index];
          if (!page) continue;
          const base = index % 2 === 0 ? a.url : b.url;
          try {
            const answer = await accept(base, page.token);
            if (answer.status === 200) acknowledged.add(page.quoteId);
            if (acknowledged.size >= 20 && !killed) killed = a.kill();
          } catch (error) {
            // A connection refused or cut by the dead instance: not acknowledged.
            if (base !== a.url || !killed) throw error;
            failedOnA += 1;
          }
          expect((await send(b.url, `/api/quote/${page.token}`)).status).toBe(200);
        }
      }),
    );
    await killed;
    expect(a.child.signalCode).toBe('SIGKILL');
    expect(failedOnA).toBeGreaterThan(0);
    const stored = new Set((await receipts(b.url)).map((receipt) => receipt.quoteId));
    for (const quoteId of acknowledged) expect(stored.has(quoteId)).toBe(true);
    // B answers every page after A's end.
    for (const page of pages.slice(0, 10)) {
      expect((await send(b.url, `/api/quote/${page.token}`)).status).toBe(200);
    }
  });
});
