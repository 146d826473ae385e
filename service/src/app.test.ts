import { createHash } from 'node:crypto';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CLIENT_MESSAGE,
  MISSING_CREDENTIAL_MESSAGE,
  NOT_FOUND_MESSAGE,
  TOO_MANY_MESSAGE,
  WRONG_CREDENTIAL_MESSAGE,
} from './app';
import {
  EXPIRED_MESSAGE,
  OTHER_SHOP_MESSAGE,
  QUOTE_GONE_MESSAGE,
  RECEIPTS_BUDGET,
} from './publications';
import {
  call,
  newPageToken,
  publicCall,
  quotePayload,
  startTestService,
  trackingPayload,
  type TestService,
} from './service.fixtures';
import type { QuoteView, TrackingView } from './view-types';

let service: TestService;

beforeEach(async () => {
  service = await startTestService();
});
afterEach(async () => {
  await service.close();
});

const publishQuote = (body: unknown, credential?: string) =>
  call(service, '/v1/quotes/publish', body, credential === undefined ? {} : { credential });
const publishTracking = (body: unknown, credential?: string) =>
  call(service, '/v1/tracking/publish', body, credential === undefined ? {} : { credential });
const receipts = async (credential?: string) => {
  const answer = await call(
    service,
    '/v1/quotes/receipts',
    {},
    credential === undefined ? {} : { credential },
  );
  expect(answer.status).toBe(200);
  return (answer.body as { receipts: unknown[] }).receipts;
};
const quoteView = async (token: string) => {
  const answer = await publicCall(service, `/api/quote/${token}`);
  return { status: answer.status, view: answer.body as QuoteView & { error?: string } };
};
const accept = (token: string, revision: number) =>
  publicCall(service, `/api/quote/${token}/accept`, { revision });
const pageCount = async () => {
  const [row] = await service.query<{ n: number }>(
    'SELECT (SELECT COUNT(*) FROM quote_pages) + (SELECT COUNT(*) FROM tracking_pages) AS n',
  );
  return Number(row?.n);
};

describe('program calls: who may call', () => {
  const someCredential = 'A'.repeat(43);
  it.each([
    ['no client header', { client: null }, 400, CLIENT_MESSAGE],
    ['another client', { client: 'browser' }, 400, CLIENT_MESSAGE],
    ['no credential', { credential: null }, 401, MISSING_CREDENTIAL_MESSAGE],
    ['an unknown credential', { credential: someCredential }, 401, WRONG_CREDENTIAL_MESSAGE],
    ['a malformed credential', { credential: 'x y' }, 401, WRONG_CREDENTIAL_MESSAGE],
  ])('refuses a call with %s', async (_case, options, status, message) => {
    for (const path of ['/v1/quotes/publish', '/v1/tracking/publish', '/v1/quotes/receipts']) {
      const body = path.includes('quotes/publish')
        ? quotePayload()
        : path.includes('tracking')
          ? trackingPayload()
          : {};
      const answer = await call(service, path, body, options);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ error: message });
    }
    expect(await pageCount()).toBe(0);
  });

  it.each([
    ['text/plain', 415],
    [null, 415],
    ['application/json; charset=latin1', 415],
    ['application/json; charset=utf-8', 200],
  ])('checks the content type %s', async (contentType, status) => {
    const answer = await call(service, '/v1/quotes/publish', quotePayload(), { contentType });
    expect(answer.status).toBe(status);
    if (status !== 200) expect((answer.body as { error: string }).error).toMatch(/JSON/);
  });

  it('refuses a body over the size limit with 413, and broken JSON with 400', async () => {
    const huge = quotePayload({ description: 'x'.repeat(200_000) });
    const large = await publishQuote(huge);
    expect(large.status).toBe(413);
    expect(large.body).toEqual({ error: 'La richiesta è troppo grande.' });
    for (const rawBody of ['{"token":', '[1,]', '{"a":1} x', "{'a':1}"]) {
      const broken = await call(service, '/v1/quotes/publish', undefined, { rawBody });
      expect(broken.status).toBe(400);
      expect(broken.body).toEqual({ error: 'Il corpo della richiesta non è un JSON valido.' });
    }
    expect(await pageCount()).toBe(0);
  });

  it.each([
    ['10 GB', 10_000_000_000],
    ['just past the drain allowance', 128 * 1024 + 1024 * 1024 + 1],
  ])('answers 413 to a body declared as %s before it is sent', async (_case, declared) => {
    const { hostname, port } = new URL(service.url);
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), hostname, () => {
        socket.write(
          `POST /v1/quotes/publish HTTP/1.1\r\nHost: ${hostname}\r\n` +
            `Authorization: Bearer ${service.credential}\r\nX-Solvarin-Client: desktop\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n{"a":`,
        );
      });
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 413 /);
    expect(raw).toMatch(/connection: close/i);
    expect(raw).toContain('La richiesta è troppo grande.');
    expect(await pageCount()).toBe(0);
  });

  it.each([
    ['headers', `POST /v1/quotes/publish HTTP/1.1\r\nHost: x\r\n`],
    ['body', `POST /v1/quotes/publish HTTP/1.1\r\nHost: x\r\nContent-Length: 50\r\n\r\n{`],
  ])('cuts a client that stalls in its %s at the configured limit', async (_part, start) => {
    const limited = await startTestService({ limits: { headersMs: 300, requestMs: 600 } });
    try {
      const { hostname, port } = new URL(limited.url);
      const began = performance.now();
      await new Promise<void>((resolve, reject) => {
        const socket = connect(Number(port), hostname, () => socket.write(start));
        socket.on('data', () => undefined);
        socket.on('close', () => resolve());
        socket.on('error', reject);
      });
      // Node's own default check runs every 30 s: a cut far later than the limit is the fault.
      expect(performance.now() - began).toBeLessThan(5_000);
    } finally {
      await limited.close();
    }
  });

  it('answers unknown addresses and wrong methods in Italian JSON', async () => {
    const unknown = await publicCall(service, '/v1/nothing');
    expect(unknown).toMatchObject({ status: 404, body: { error: NOT_FOUND_MESSAGE } });
    const wrongMethod = await call(service, '/v1/quotes/publish', undefined, { method: 'GET' });
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.headers.get('allow')).toBe('POST');
    expect(wrongMethod.body).toEqual({ error: 'Metodo non consentito.' });
  });
});

describe('program calls: exactly the payload fields', () => {
  const quoteCases: [string, Record<string, unknown>, RegExp][] = [
    ['an extra customer field', { customerName: 'Mario Rossi' }, /customerName non è ammesso/],
    ['an extra IMEI field', { imei1: '356938035643809' }, /imei1 non è ammesso/],
    ['an amount as text', { amountCents: '12550' }, /amountCents non è valido/],
    ['an amount with cents fractions', { amountCents: 1.5 }, /amountCents non è valido/],
    ['an amount above the limit', { amountCents: 100000001 }, /amountCents non è valido/],
    ['revision 0', { revision: 0 }, /revision non è valido/],
    ['revoked as text', { revoked: 'false' }, /revoked non è valido/],
    ['an upper-case token', { token: 'A'.repeat(64) }, /token non è valido/],
    ['a short token', { token: 'ab12' }, /token non è valido/],
    ['an unreal validity day', { validUntil: '2026-02-30' }, /validUntil non è valido/],
    ['an unknown status', { status: 'Chiuso' }, /status non è valido/],
    ['an unreadable change time', { updatedAt: 'ieri' }, /updatedAt non è valido/],
    ['notes as null', { publicNotes: null }, /publicNotes non è valido/],
    ['a description over 5000', { description: 'x'.repeat(5001) }, /description non è valido/],
  ];
  it.each(quoteCases)('refuses a quote publication with %s', async (_case, change, message) => {
    const answer = await publishQuote({ ...quotePayload(), ...change });
    expect(answer.status).toBe(422);
    expect((answer.body as { error: string }).error).toMatch(message);
    expect(await pageCount()).toBe(0);
  });

  it('refuses a missing field and a repeated one', async () => {
    const { publicNotes: _dropped, ...missing } = quotePayload();
    const answer = await publishQuote(missing);
    expect(answer).toMatchObject({
      status: 422,
      body: { error: 'Manca il campo publicNotes nella richiesta.' },
    });
    const text = JSON.stringify(quotePayload()).replace(/}$/, ',"amountCents":1}');
    const repeated = await call(service, '/v1/quotes/publish', undefined, { rawBody: text });
    expect(repeated).toMatchObject({
      status: 422,
      body: { error: 'Un campo compare più volte nella richiesta.' },
    });
    const proto = JSON.stringify(quotePayload()).replace(/}$/, ',"__proto__":{"x":1}}');
    const polluted = await call(service, '/v1/quotes/publish', undefined, { rawBody: proto });
    expect(polluted.status).toBe(422);
    expect(await pageCount()).toBe(0);
  });

  const trackingCases: [string, Record<string, unknown>, RegExp][] = [
    ['a device field', { brand: 'Apple' }, /brand non è ammesso/],
    ['a null source quote', { sourceQuoteId: null }, /sourceQuoteId non è valido/],
    ['an empty source quote', { sourceQuoteId: '' }, /sourceQuoteId non è valido/],
    ['a delivery as a number', { deliveredAt: 5 }, /deliveredAt non è valido/],
    ['negative warranty days', { warrantyDays: -1 }, /warrantyDays non è valido/],
    ['warranty days as text', { warrantyDays: '90' }, /warrantyDays non è valido/],
    ['a quote status', { status: 'Bozza' }, /status non è valido/],
  ];
  it.each(trackingCases)('refuses a tracking publication with %s', async (_c, change, message) => {
    const answer = await publishTracking({ ...trackingPayload(), ...change });
    expect(answer.status).toBe(422);
    expect((answer.body as { error: string }).error).toMatch(message);
    expect(await pageCount()).toBe(0);
  });

  it.each([
    ['an extra field', { since: '2026-01-01' }],
    ['a list', []],
    ['a number', 1],
  ])('refuses a receipts call whose body is %s', async (_case, body) => {
    const answer = await call(service, '/v1/quotes/receipts', body);
    expect(answer.status).toBe(422);
  });

  it('accepts both optional forms of a tracking publication', async () => {
    expect((await publishTracking(trackingPayload())).status).toBe(200);
    const delivered = trackingPayload({
      sourceQuoteId: 'a3f1c0de-0000-4000-8000-000000000001',
      status: 'Consegnata',
      deliveredAt: '2026-03-01T09:00:00.000Z',
      warrantyDays: 0,
    });
    expect(await publishTracking(delivered)).toMatchObject({
      status: 200,
      body: { ok: true, revision: 1, revoked: false },
    });
  });
});

describe('revisions and switching off', () => {
  it('shows a newer revision and ignores an older or equal one', async () => {
    const first = quotePayload({ revision: 2, amountCents: 10000 });
    expect((await publishQuote(first)).body).toEqual({ ok: true, revision: 2, revoked: false });
    expect((await quoteView(first.token)).view.amountCents).toBe(10000);

    const newer = { ...first, revision: 5, amountCents: 20000, description: 'Nuova proposta' };
    expect((await publishQuote(newer)).body).toEqual({ ok: true, revision: 5, revoked: false });
    for (const stale of [
      { ...first, revision: 4, amountCents: 30000 },
      { ...first, revision: 5, amountCents: 40000 },
    ]) {
      expect((await publishQuote(stale)).body).toEqual({ ok: true, revision: 5, revoked: false });
    }
    const { view } = await quoteView(first.token);
    expect(view).toMatchObject({ revision: 5, amountCents: 20000, description: 'Nuova proposta' });
  });

  it('switches a quote page off for good, whatever revision comes later', async () => {
    const page = quotePayload({ revision: 3 });
    await publishQuote(page);
    const off = await publishQuote({ ...page, revoked: true });
    expect(off.body).toEqual({ ok: true, revision: 3, revoked: true });
    expect(await quoteView(page.token)).toMatchObject({
      status: 410,
      view: { error: QUOTE_GONE_MESSAGE },
    });
    const again = await publishQuote({ ...page, revision: 9 });
    expect(again.status).toBe(410);
    // A repeated switch-off still succeeds: the first answer may have been lost on the way.
    expect((await publishQuote({ ...page, revoked: true })).status).toBe(200);
    const [stored] = await service.query<{ data: null }>('SELECT data FROM quote_pages');
    expect(stored?.data).toBeNull();
  });

  it('answers 410 to a tracking publication of a page switched off', async () => {
    const page = trackingPayload({ revision: 4 });
    await publishTracking(page);
    expect((await publishTracking({ ...page, revoked: true })).status).toBe(200);
    const later = await publishTracking({ ...page, revision: 5, status: 'Pronta' });
    expect(later).toMatchObject({
      status: 410,
      body: { error: 'Pagina di tracking disattivata definitivamente.' },
    });
    expect((await publicCall(service, `/api/tracking/${page.token}`)).status).toBe(410);
  });

  it('creates a page that is switched off from its very first publication', async () => {
    const page = trackingPayload({ revoked: true });
    expect((await publishTracking(page)).body).toEqual({ ok: true, revision: 1, revoked: true });
    expect((await publishTracking({ ...page, revoked: false })).status).toBe(410);
  });
});

describe('a page belongs to the shop that first published it', () => {
  it('refuses another shop on quote and tracking pages and leaves them as they were', async () => {
    const quote = quotePayload();
    const tracking = trackingPayload();
    await publishQuote(quote);
    await publishTracking(tracking);
    const other = service.otherCredential;
    for (const answer of [
      await publishQuote({ ...quote, revision: 2, amountCents: 1 }, other),
      await publishQuote({ ...quote, revoked: true }, other),
      await publishTracking({ ...tracking, revision: 2, status: 'Pronta' }, other),
      await publishTracking({ ...tracking, revoked: true }, other),
    ]) {
      expect(answer).toMatchObject({ status: 403, body: { error: OTHER_SHOP_MESSAGE } });
    }
    expect((await quoteView(quote.token)).view).toMatchObject({ revision: 1, amountCents: 123450 });
    const trackingView = await publicCall(service, `/api/tracking/${tracking.token}`);
    expect(trackingView.body).toMatchObject({ status: 'In lavorazione' });
  });

  it('keeps each shop’s receipts to itself', async () => {
    const quote = quotePayload();
    await publishQuote(quote);
    expect((await accept(quote.token, 1)).status).toBe(200);
    expect(await receipts()).toHaveLength(1);
    expect(await receipts(service.otherCredential)).toEqual([]);
  });

  it('refuses a token that already belongs to another quote of the same shop', async () => {
    const quote = quotePayload();
    await publishQuote(quote);
    const clash = await publishQuote({ ...quote, quoteId: 'altro-preventivo', revision: 2 });
    expect(clash.status).toBe(409);
  });
});

describe('acceptance through the page and receipts', () => {
  it('keeps the receipts answer within the program’s limit in bytes, newest kept', async () => {
    // Offers whose text is mostly three-byte characters: counted in characters, the answer
    // would be about three times the budget.
    const offer = JSON.stringify({ description: '€'.repeat(4000), amountCents: 100 });
    for (let index = 0; index < 200; index += 1) {
      const at = new Date(Date.parse('2026-03-01T00:00:00.000Z') + index * 60_000).toISOString();
      await service.query(
        `INSERT INTO quote_pages (page_key, shop_id, quote_id, revision, updated_at, accepted_at,
           accepted_revision, accepted_offer)
         VALUES (?, (SELECT id FROM shops WHERE name = 'Laboratorio Rossi'), ?, 1, ?, ?, 1, ?)`,
        [`chiave-${index}`, `quote-${String(index).padStart(3, '0')}`, at, at, offer],
      );
    }
    const response = await fetch(new URL('/v1/quotes/receipts', service.url), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Solvarin-Client': 'desktop',
        Authorization: `Bearer ${service.credential}`,
      },
      body: '{}',
    });
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(response.status).toBe(200);
    expect(bytes.length).toBeLessThanOrEqual(RECEIPTS_BUDGET + 64 * 1024);
    expect(bytes.length).toBeLessThan(1024 * 1024);
    const { receipts: listed } = JSON.parse(bytes.toString('utf8')) as {
      receipts: { quoteId: string }[];
    };
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.at(-1)?.quoteId).toBe('quote-199');
  });

  it('records one receipt with exactly the proposal shown, returned on every call', async () => {
    const quote = quotePayload();
    await publishQuote(quote);
    const first = await accept(quote.token, 1);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ state: 'accepted', acceptedAt: '2026-03-10T10:00:00.000Z' });

    service.setNow('2026-03-10T10:05:00.000Z');
    const second = await accept(quote.token, 1);
    expect(second.body).toMatchObject({
      state: 'accepted',
      acceptedAt: '2026-03-10T10:00:00.000Z',
    });

    const expected = {
      quoteId: quote.quoteId,
      acceptedAt: '2026-03-10T10:00:00.000Z',
      offer: {
        number: quote.number,
        brand: quote.brand,
        model: quote.model,
        description: quote.description,
        amountCents: quote.amountCents,
        validUntil: quote.validUntil,
        publicNotes: quote.publicNotes,
      },
    };
    expect(await receipts()).toEqual([expected]);
    expect(await receipts()).toEqual([expected]);
  });

  it('keeps receipts for the bounded time only', async () => {
    const quote = quotePayload({ validUntil: '' });
    await publishQuote(quote);
    await accept(quote.token, 1);
    service.setNow('2026-06-08T10:00:00.000Z'); // 90 days later, to the millisecond
    expect(await receipts()).toHaveLength(1);
    service.setNow('2026-06-08T10:00:00.001Z');
    expect(await receipts()).toEqual([]);
    // The page itself still shows the acceptance.
    expect((await quoteView(quote.token)).view.state).toBe('accepted');
  });

  it('refuses an acceptance of a revision the page no longer shows', async () => {
    const quote = quotePayload();
    await publishQuote(quote);
    await publishQuote({ ...quote, revision: 2, amountCents: 99900 });
    const stale = await accept(quote.token, 1);
    expect(stale.status).toBe(409);
    expect(await receipts()).toEqual([]);
  });

  it('lets a changed proposal be accepted again, replacing the earlier receipt', async () => {
    const quote = quotePayload();
    await publishQuote(quote);
    await accept(quote.token, 1);
    // The shop applies the acceptance: same proposal, status "Accettato".
    await publishQuote({ ...quote, revision: 2, status: 'Accettato' });
    expect((await quoteView(quote.token)).view).toMatchObject({
      state: 'accepted',
      acceptedAt: '2026-03-10T10:00:00.000Z',
    });
    // Later the shop changes the amount and sends it again.
    await publishQuote({ ...quote, revision: 3, status: 'Inviato', amountCents: 150000 });
    expect((await quoteView(quote.token)).view).toMatchObject({ state: 'open', acceptedAt: null });
    service.setNow('2026-03-11T08:00:00.000Z');
    expect((await accept(quote.token, 3)).status).toBe(200);
    const list = (await receipts()) as { acceptedAt: string; offer: { amountCents: number } }[];
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      acceptedAt: '2026-03-11T08:00:00.000Z',
      offer: { amountCents: 150000 },
    });
  });

  it.each([
    // validUntil is the last valid day in the shop's time zone (Europe/Rome).
    ['on the last valid day, late evening in Italy', '2026-03-31T21:59:00.000Z', 200, 'open'],
    ['the day after, just after midnight in Italy', '2026-03-31T22:01:00.000Z', 409, 'expired'],
  ])('judges the validity %s', async (_case, now, status, state) => {
    const quote = quotePayload({ validUntil: '2026-03-31' });
    await publishQuote(quote);
    service.setNow(now);
    expect((await quoteView(quote.token)).view.state).toBe(state);
    const answer = await accept(quote.token, 1);
    expect(answer.status).toBe(status);
    if (status === 409) {
      expect(answer.body).toEqual({ error: EXPIRED_MESSAGE });
      expect(await receipts()).toEqual([]);
    }
  });

  it.each([
    ['refused by the shop', 'Rifiutato', 'closed', /chiuso questo preventivo/],
    ['already accepted at the shop', 'Accettato', 'accepted', /già accettato/],
  ] as const)('does not accept a quote %s', async (_case, status, state, message) => {
    const quote = quotePayload({ status });
    await publishQuote(quote);
    expect((await quoteView(quote.token)).view).toMatchObject({ state, acceptedAt: null });
    const answer = await accept(quote.token, 1);
    expect(answer.status).toBe(409);
    expect((answer.body as { error: string }).error).toMatch(message);
    expect(await receipts()).toEqual([]);
  });

  it('does not accept a page switched off, nor one never published', async () => {
    const quote = quotePayload();
    await publishQuote(quote);
    await publishQuote({ ...quote, revoked: true });
    expect(await accept(quote.token, 1)).toMatchObject({
      status: 410,
      body: { error: QUOTE_GONE_MESSAGE },
    });
    const unknown = await accept(newPageToken(), 1);
    expect(unknown.status).toBe(404);
    expect(await receipts()).toEqual([]);
  });

  it('still delivers a receipt of a page switched off after the acceptance', async () => {
    const quote = quotePayload();
    await publishQuote(quote);
    await accept(quote.token, 1);
    await publishQuote({ ...quote, revoked: true });
    expect(await receipts()).toHaveLength(1);
  });

  it.each([
    ['a revision as text', { revision: '1' }],
    ['an extra field', { revision: 1, name: 'Mario' }],
    ['no revision', {}],
  ])('refuses an acceptance request with %s', async (_case, body) => {
    const quote = quotePayload();
    await publishQuote(quote);
    const answer = await publicCall(service, `/api/quote/${quote.token}/accept`, body);
    expect(answer.status).toBe(422);
  });

  it('slows down repeated acceptance attempts on one page', async () => {
    const quote = quotePayload();
    await publishQuote(quote);
    await publishQuote({ ...quote, revision: 2 });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await accept(quote.token, 1)).status);
    expect(statuses).toEqual([409, 409, 409, 409, 409, 429]);
    service.setNow('2026-03-10T10:00:10.000Z');
    expect((await accept(quote.token, 2)).status).toBe(200);
  });
});

describe('what the public endpoints reveal', () => {
  it('shows the proposal without the quote id, status or any key', async () => {
    const quote = quotePayload();
    await publishQuote(quote);
    const { status, view } = await quoteView(quote.token);
    expect(status).toBe(200);
    expect(Object.keys(view).sort()).toEqual(
      [
        'acceptedAt',
        'amountCents',
        'brand',
        'description',
        'model',
        'number',
        'publicNotes',
        'repair',
        'revision',
        'shopName',
        'state',
        'validUntil',
      ].sort(),
    );
    expect(JSON.stringify(view)).not.toContain(quote.quoteId);
  });

  it('counts the warranty from the delivery with the service clock', async () => {
    const page = trackingPayload({
      status: 'Consegnata',
      deliveredAt: '2026-03-01T09:00:00.000Z',
      warrantyDays: 90,
    });
    await publishTracking(page);
    service.setNow('2026-03-10T10:30:00.000Z');
    const answer = await publicCall(service, `/api/tracking/${page.token}`);
    const view = answer.body as TrackingView;
    expect(view).toMatchObject({
      shopName: 'Laboratorio Rossi',
      number: 'KD-2026-000007',
      status: 'Consegnata',
      deliveredAt: '2026-03-01T09:00:00.000Z',
      warranty: {
        days: 90,
        endsAt: '2026-05-30T09:00:00.000Z',
        active: true,
        remaining: { days: 80, hours: 22, minutes: 30 },
      },
    });
    expect(Object.keys(view)).not.toContain('repairId');
    service.setNow('2026-05-30T09:00:00.000Z');
    const expired = (await publicCall(service, `/api/tracking/${page.token}`)).body as TrackingView;
    expect(expired.warranty).toMatchObject({
      active: false,
      remaining: { days: 0, hours: 0, minutes: 0 },
    });
  });

  it('shows on the quote page the repair converted from it, only for the same shop', async () => {
    const quote = quotePayload();
    await publishQuote(quote);
    expect((await quoteView(quote.token)).view.repair).toBeNull();
    await publishTracking(
      trackingPayload({ sourceQuoteId: quote.quoteId, status: 'Pronta' }),
      service.otherCredential,
    );
    expect((await quoteView(quote.token)).view.repair).toBeNull();
    const repair = trackingPayload({ sourceQuoteId: quote.quoteId, status: 'Pronta' });
    await publishTracking(repair);
    expect((await quoteView(quote.token)).view.repair).toMatchObject({
      number: 'KD-2026-000007',
      status: 'Pronta',
      deliveredAt: null,
      warranty: null,
    });
    await publishTracking({ ...repair, revoked: true });
    expect((await quoteView(quote.token)).view.repair).toBeNull();
  });

  it.each([
    ['an unpublished token', () => newPageToken(), 404, /non è ancora disponibile/],
    ['a malformed token', () => 'abc', 404, /Pagina non trovata/],
  ])('answers %s', async (_case, token, status, message) => {
    const answer = await publicCall(service, `/api/quote/${token()}`);
    expect(answer.status).toBe(status);
    expect((answer.body as { error: string }).error).toMatch(message);
  });

  it('serves the pages with a strict policy that admits exactly their own style', async () => {
    for (const [path, script] of [
      ['/preventivo', '/assets/preventivo.js'],
      ['/tracking', '/assets/tracking.js'],
    ] as const) {
      const response = await fetch(new URL(path, service.url));
      const html = await response.text();
      expect(response.status).toBe(200);
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain("script-src 'self'");
      const css = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
      const hash = createHash('sha256').update(css).digest('base64');
      expect(policy).toContain(`style-src 'sha256-${hash}'`);
      expect(html).toContain(`<script src="${script}" defer></script>`);
      expect(html).not.toMatch(/https?:\/\//);
      const code = await fetch(new URL(script, service.url));
      expect(code.headers.get('content-type')).toMatch(/javascript/);
      const text = await code.text();
      expect(text).not.toContain('innerHTML');
      expect(text).not.toMatch(/https?:\/\/(?!www\.w3\.org)/);
    }
  });

  it('logs neither tokens nor credentials', async () => {
    const quote = quotePayload();
    await publishQuote(quote);
    await quoteView(quote.token);
    await accept(quote.token, 1);
    await publicCall(service, `/api/quote/${quote.token}x`);
    await receipts();
    expect(service.logs.length).toBeGreaterThanOrEqual(5);
    const all = service.logs.join('\n');
    expect(all).not.toContain(quote.token);
    expect(all).not.toContain(service.credential);
    expect(all).toContain('GET /api/quote/:token 200');
  });
});

describe('rate limit per address on the public endpoints', () => {
  it('answers 429 past the burst and lets the program through', async () => {
    const limited = await startTestService({ publicRatePerMinute: 20 });
    try {
      const quote = quotePayload();
      await call(limited, '/v1/quotes/publish', quote);
      const statuses: number[] = [];
      for (let i = 0; i < 11; i += 1) {
        statuses.push((await publicCall(limited, `/api/quote/${quote.token}`)).status);
      }
      expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
      const refused = await publicCall(limited, '/preventivo');
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ error: TOO_MANY_MESSAGE });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect((await call(limited, '/v1/quotes/receipts', {})).status).toBe(200);
      limited.setNow(new Date(limited.now().getTime() + 3000));
      expect((await publicCall(limited, `/api/quote/${quote.token}`)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
