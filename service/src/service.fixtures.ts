// A real service on a loopback port with a scratch database (SQLite, or PostgreSQL in the
// suite's PostgreSQL run) and a clock the test moves.

import { randomBytes, randomUUID } from 'node:crypto';
import { startService, type RunningService } from './app';
import type { QuotePagePayload, TrackingPagePayload } from './payloads';
import { addShop } from './shops';
import type { ServiceStorage } from './storage';
import { openTestStorage, type TestStorage } from './storage.fixtures';

/**
 * What a test holds of a running service. `credential` and `otherCredential` belong to two
 * different shops in the same database, so a test can try one shop's access against the other's
 * data; `call` sends the first unless told otherwise.
 */
export type TestService = {
  url: string;
  storage: ServiceStorage;
  query: TestStorage['query'];
  credential: string;
  otherCredential: string;
  /** Moves the service's clock. */
  setNow: (moment: string | Date) => void;
  now: () => Date;
  logs: string[];
  close: () => Promise<void>;
};

export type TestServiceOptions = {
  start?: string;
  publicRatePerMinute?: number;
  receiptDays?: number;
  limits?: { headersMs?: number; requestMs?: number };
};

/**
 * Opens the database, adds the two shops, then starts the service. The caller owns the result and
 * must call `close`, which releases both the service and the database.
 */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const data = await openTestStorage();
  const storage = data.storage;
  let now = new Date(options.start ?? '2026-03-10T10:00:00.000Z');
  // Reads `now` at each call, so a later `setNow` reaches the running service too. Each caller
  // gets its own Date, and changing that one does not move the clock.
  const clock = (): Date => new Date(now.getTime());
  const logs: string[] = [];
  const credential = (await addShop(storage, 'Laboratorio Rossi', now)).credential;
  const otherCredential = (await addShop(storage, 'Altro negozio', now)).credential;
  let running: RunningService;
  try {
    // Port 0 lets the system pick a free port, so services can run side by side; tests take the
    // real address from `url`. The default of 100,000 requests a minute keeps the limit out of
    // tests that are not about it.
    running = await startService(
      { host: '127.0.0.1', port: 0, ...(options.limits ? { limits: options.limits } : {}) },
      {
        storage,
        clock,
        // Lines go straight into the array, unbuffered, so a test sees each one as soon as the
        // service logs it.
        log: (line) => logs.push(line),
        publicRatePerMinute: options.publicRatePerMinute ?? 100_000,
        receiptDays: options.receiptDays ?? 90,
      },
    );
  } catch (error) {
    // The caller never receives a `close` when the start fails, so the database is released here
    // before the error goes on.
    await data.close();
    throw error;
  }
  return {
    url: running.url,
    storage,
    query: data.query,
    credential,
    otherCredential,
    setNow: (moment) => {
      // Time moves only through this assignment: between two calls the service sees the same
      // instant, however long the test takes.
      now = new Date(moment);
    },
    now: clock,
    logs,
    close: async () => {
      // The service stops before its database goes away, the reverse of the order in which they
      // were opened.
      await running.close();
      await data.close();
    },
  };
}

export function newPageToken(): string {
  // 32 random bytes give 64 hexadecimal characters, different at each call, so pages do not
  // collide.
  return randomBytes(32).toString('hex');
}

/**
 * Token and quote id are new at each call: to publish a later revision of the same page, pass both
 * again in `overrides`, which are spread last and so win over the defaults. The amount is in
 * cents: 123450 is 1,234.50.
 */
export function quotePayload(overrides: Partial<QuotePagePayload> = {}): QuotePagePayload {
  return {
    token: newPageToken(),
    quoteId: randomUUID(),
    revision: 1,
    revoked: false,
    number: 'PR-2026-000001',
    status: 'Inviato',
    shopName: 'Laboratorio Rossi',
    updatedAt: '2026-03-09T15:00:00.000Z',
    brand: 'Apple',
    model: 'iPhone 13',
    description: 'Sostituzione display\ncon vetro originale',
    amountCents: 123450,
    validUntil: '2026-03-31',
    publicNotes: 'Tempo stimato: 2 giorni.',
    ...overrides,
  };
}

/**
 * Built like `quotePayload`. By default the repair is still in progress, hence no delivery date
 * and no warranty days; a delivered one needs them in `overrides`.
 */
export function trackingPayload(overrides: Partial<TrackingPagePayload> = {}): TrackingPagePayload {
  return {
    token: newPageToken(),
    repairId: randomUUID(),
    revision: 1,
    revoked: false,
    number: 'KD-2026-000007',
    status: 'In lavorazione',
    shopName: 'Laboratorio Rossi',
    updatedAt: '2026-03-09T15:00:00.000Z',
    deliveredAt: null,
    warrantyDays: null,
    ...overrides,
  };
}

/**
 * For the three headers, leaving an option out sends the usual value, while null sends no such
 * header at all.
 */
export type CallOptions = {
  credential?: string | null;
  client?: string | null;
  contentType?: string | null;
  method?: string;
  rawBody?: string;
};

export type CallAnswer = { status: number; body: unknown; headers: Headers };

/** One call as the program makes it, with each header overridable or removable. */
export async function call(
  service: TestService,
  path: string,
  body: unknown,
  options: CallOptions = {},
): Promise<CallAnswer> {
  const headers: Record<string, string> = {};
  // Compared with undefined because `??` would also replace null, and a header could then never be
  // left out.
  const contentType = options.contentType === undefined ? 'application/json' : options.contentType;
  if (contentType !== null) headers['Content-Type'] = contentType;
  const client = options.client === undefined ? 'desktop' : options.client;
  if (client !== null) headers['X-Solvarin-Client'] = client;
  const credential = options.credential === undefined ? service.credential : options.credential;
  if (credential !== null) headers['Authorization'] = `Bearer ${credential}`;
  // `rawBody` goes out exactly as given, even when it is not valid JSON, and takes precedence over
  // `body`.
  const response = await fetch(new URL(path, service.url), {
    method: options.method ?? 'POST',
    headers,
    body: options.rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  // A response body can be read only once, so it is taken as text first; whatever does not parse
  // as JSON, such as an HTML page, is returned as that text.
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch {
    parsed = text;
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

/** A public call of the customer pages (no program headers). */
export async function publicCall(
  service: TestService,
  path: string,
  body?: unknown,
): Promise<CallAnswer> {
  // Without a body this is a GET with no content type, since `fetch` refuses a GET that carries
  // one. A null body still counts as a body and is posted as JSON.
  return call(service, path, body, {
    credential: null,
    client: null,
    method: body === undefined ? 'GET' : 'POST',
    contentType: body === undefined ? null : 'application/json',
  });
}
