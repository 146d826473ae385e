import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeProtectedStorage } from '../shell/fake-shell.fixtures';
import { serviceOrigin } from './address';
import { PublicationClient } from './client';
import { CREDENTIAL_FILE, readCredential, writeCredential } from './credential';
import {
  INVALID_ADDRESS,
  ANSWER_TOO_LARGE,
  INVALID_ANSWER,
  NOT_CONFIGURED,
  PublicationError,
  REFUSED,
  UNAVAILABLE,
  UNREACHABLE,
} from './errors';
import { FakeService } from './fake-service.fixtures';

const TOKEN = 'ab'.repeat(32);

let folder: string;
let service: FakeService;
let storage: FakeProtectedStorage;
let address: string | undefined;

const client = (options: { timeoutMs?: number; maxBodyBytes?: number } = {}): PublicationClient =>
  new PublicationClient({
    dataDir: folder,
    protectedStorage: storage,
    address: () => address,
    ...options,
  });

async function failure(promise: Promise<unknown>): Promise<PublicationError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof PublicationError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'solvarin-client-'));
  service = new FakeService();
  address = `${await service.start()}/`;
  storage = new FakeProtectedStorage();
});
afterEach(async () => {
  await service.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('service address', () => {
  it.each([
    ['https://pagine.example.it/', 'https://pagine.example.it'],
    ['https://pagine.example.it', 'https://pagine.example.it'],
    ['https://pagine.example.it:8443/', 'https://pagine.example.it:8443'],
    ['http://localhost:4100/', 'http://localhost:4100'],
    ['http://127.0.0.1:4100/', 'http://127.0.0.1:4100'],
  ])('accepts %s', (text, origin) => {
    expect(serviceOrigin(text)).toBe(origin);
  });

  it.each([
    'http://pagine.example.it/',
    'http://192.168.1.10:4100/',
    'http://localhost.example.it/',
    'https://pagine.example.it/api',
    'https://pagine.example.it/?x=1',
    'https://pagine.example.it/?',
    'https://pagine.example.it/#frammento',
    'https://utente@pagine.example.it/',
    'https://utente:segreto@pagine.example.it/',
    'https://@pagine.example.it/',
    'ftp://pagine.example.it/',
    'file:///etc/passwd',
    'non è un indirizzo',
  ])('refuses %s', (text) => {
    expect(() => serviceOrigin(text)).toThrow(INVALID_ADDRESS);
  });

  it('without an address nothing is configured and every call fails with that sentence', async () => {
    address = '  ';
    const unconfigured = client();
    expect(unconfigured.isConfigured()).toBe(false);
    expect(() => unconfigured.trackingUrl(TOKEN)).toThrow(NOT_CONFIGURED);
    expect((await failure(unconfigured.quoteReceipts())).message).toBe(NOT_CONFIGURED);
    expect(service.requests).toHaveLength(0);
  });

  it('an invalid address counts as configured but every call fails', async () => {
    address = 'https://pagine.example.it/api';
    expect(client().isConfigured()).toBe(true);
    expect((await failure(client().quoteReceipts())).message).toBe(INVALID_ADDRESS);
  });

  it('uses the built-in address when the variable is not set', () => {
    address = undefined;
    const installed = new PublicationClient({
      dataDir: folder,
      protectedStorage: storage,
      address: () => address,
      builtInAddress: 'https://pagine.example.it/',
    });
    expect(installed.quoteUrl(TOKEN)).toBe(`https://pagine.example.it/preventivo#${TOKEN}`);
  });

  it('forms the page addresses on the origin with the token as fragment', () => {
    expect(client().quoteUrl(TOKEN)).toBe(`${service.origin}/preventivo#${TOKEN}`);
    expect(client().trackingUrl(TOKEN)).toBe(`${service.origin}/tracking#${TOKEN}`);
    expect(() => client().trackingUrl('abc')).toThrow();
  });

  it('reaches a localhost address on its port', async () => {
    address = `http://localhost:${new URL(service.origin).port}/`;
    await client().publishTracking(trackingPayload());
    expect(service.requests.map((request) => request.path)).toEqual(['/v1/tracking/publish']);
  });
});

function trackingPayload(): Parameters<PublicationClient['publishTracking']>[0] {
  return {
    token: TOKEN,
    repairId: '4f1b7f8e-1a2b-4c3d-8e9f-0a1b2c3d4e5f',
    revision: 1,
    revoked: false,
    number: 'KD-2026-000001',
    status: 'In lavorazione',
    shopName: 'Officina',
    updatedAt: '2026-06-01T10:00:00.000Z',
    deliveredAt: null,
    warrantyDays: null,
  };
}

describe('credential', () => {
  it('without a credential file the call goes out without authorization', async () => {
    await client().publishTracking(trackingPayload());
    const [request] = service.requests;
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['x-solvarin-client']).toBe('desktop');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.body).toEqual(trackingPayload());
  });

  it('sends the credential stored for this origin as a bearer token', async () => {
    writeCredential(folder, service.origin, 'chiave-del-negozio', storage);
    await client().quoteReceipts();
    expect(service.requests[0]?.headers.authorization).toBe('Bearer chiave-del-negozio');
  });

  it.each([
    ['another origin', () => writeCredential(folder, 'https://altro.example.it', 'k1', storage)],
    [
      'protected storage unavailable',
      () => {
        writeCredential(folder, service.origin, 'k1', storage);
        storage.available = false;
      },
    ],
    [
      'a credential sealed by another key',
      () => writeCredential(folder, service.origin, 'k1', new FakeProtectedStorage()),
    ],
    ['a file that is not JSON', () => writeFileSync(join(folder, CREDENTIAL_FILE), 'niente')],
    [
      'an encrypted field that is not Base64',
      () =>
        writeFileSync(
          join(folder, CREDENTIAL_FILE),
          JSON.stringify({ origin: service.origin, encrypted: '**' }),
        ),
    ],
    ['a JSON array', () => writeFileSync(join(folder, CREDENTIAL_FILE), '[]')],
  ])('ignores the credential with %s', async (_name, arrange) => {
    arrange();
    expect(readCredential(folder, service.origin, storage)).toBeUndefined();
    await client().quoteReceipts();
    expect(service.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('refuses to store a credential that cannot travel in a header', () => {
    expect(() => writeCredential(folder, service.origin, 'due\nrighe', storage)).toThrow();
    expect(() => writeCredential(folder, service.origin, '', storage)).toThrow();
  });

  it('keeps the credential only in sealed form', () => {
    writeCredential(folder, service.origin, 'chiave-segreta', storage);
    const text = JSON.stringify(readCredentialFile());
    expect(text).not.toContain('chiave-segreta');
    expect(readCredential(folder, service.origin, storage)).toBe('chiave-segreta');
  });
});

function readCredentialFile(): unknown {
  return JSON.parse(readFileSync(join(folder, CREDENTIAL_FILE), 'utf8')) as unknown;
}

describe('one call', () => {
  it('asks for receipts with a POST and an empty object, keeping only well-formed ones', async () => {
    const good = {
      quoteId: 'q-1',
      acceptedAt: '2026-06-01T10:00:00.000Z',
      offer: {
        number: 'PR-2026-000001',
        brand: 'Apple',
        model: 'iPhone 13',
        description: 'Sostituzione display',
        amountCents: 12550,
        validUntil: '',
        publicNotes: '',
      },
    };
    service.receipts = [
      good,
      { ...good, quoteId: 7 },
      { ...good, offer: { ...good.offer, amountCents: '12550' } },
      { ...good, offer: null },
      'testo',
    ];
    const answer = await client().quoteReceipts();
    expect(service.requests[0]).toMatchObject({ method: 'POST', body: {} });
    expect(answer.receipts).toEqual([good]);
  });

  it('an answer without a list of receipts is invalid', async () => {
    service.misbehave({ kind: 'status', status: 200, body: '{"receipts":"tante"}' });
    expect((await failure(client().quoteReceipts())).message).toBe(INVALID_ANSWER);
  });

  it.each([
    ['503 with a body that never ends', { kind: 'drip', status: 503 }, UNAVAILABLE, 503],
    ['500 with text', { kind: 'status', status: 500, body: 'crash' }, UNAVAILABLE, 500],
    [
      '422 with its error text',
      { kind: 'status', status: 422, body: '{"error":"Dati della pagina non validi."}' },
      'Dati della pagina non validi.',
      422,
    ],
    [
      '410 gone',
      { kind: 'status', status: 410, body: '{"error":"Pagina rimossa."}' },
      'Pagina rimossa.',
      410,
    ],
    ['410 with an HTML body', { kind: 'status', status: 410, body: '<h1>Gone</h1>' }, REFUSED, 410],
    ['401 without error text', { kind: 'status', status: 401, body: '{}' }, REFUSED, 401],
    [
      '403 with an error that is not a sentence',
      { kind: 'status', status: 403, body: JSON.stringify({ error: 'x'.repeat(5000) }) },
      REFUSED,
      403,
    ],
    [
      '403 with an error of the wrong type',
      { kind: 'status', status: 403, body: '{"error":5}' },
      REFUSED,
      403,
    ],
    [
      'a redirect',
      { kind: 'status', status: 302, headers: { Location: 'http://127.0.0.1:9/' } },
      UNREACHABLE,
      undefined,
    ],
    ['a dropped connection', { kind: 'drop' }, UNREACHABLE, undefined],
    ['no answer in time', { kind: 'hang' }, UNREACHABLE, undefined],
    ['a body that stalls', { kind: 'drip' }, UNREACHABLE, undefined],
    ['a huge body', { kind: 'huge', bytes: 50_000 }, ANSWER_TOO_LARGE, undefined],
    [
      'a body that is not JSON',
      { kind: 'status', status: 200, body: '<html>' },
      INVALID_ANSWER,
      undefined,
    ],
    ['a JSON list', { kind: 'status', status: 200, body: '[1,2]' }, INVALID_ANSWER, undefined],
    ['JSON null', { kind: 'status', status: 200, body: 'null' }, INVALID_ANSWER, undefined],
  ] as const)('maps %s', async (_name, way, message, status) => {
    service.misbehave(way);
    const error = await failure(
      client({ timeoutMs: 400, maxBodyBytes: 10_000 }).publishTracking(trackingPayload()),
    );
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
  });

  it('does not follow a redirect', async () => {
    const elsewhere = new FakeService();
    const target = await elsewhere.start();
    try {
      service.misbehave({
        kind: 'status',
        status: 307,
        headers: { Location: `${target}/v1/tracking/publish` },
      });
      const error = await failure(client().publishTracking(trackingPayload()));
      expect(error.message).toBe(UNREACHABLE);
      expect(elsewhere.requests).toHaveLength(0);
    } finally {
      await elsewhere.stop();
    }
  });

  it('a service that cannot be reached fails as unreachable', async () => {
    await service.stop();
    const error = await failure(client().publishTracking(trackingPayload()));
    expect(error.message).toBe(UNREACHABLE);
    service = new FakeService();
    await service.start();
  });

  it('GET without a body', async () => {
    await client().request('/v1/quotes/receipts', undefined, undefined);
    expect(service.requests[0]).toMatchObject({ method: 'GET', body: undefined });
  });
});
