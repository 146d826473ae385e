import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { HttpError } from './http-error';
import { readJson, requireJsonContent, sendBody, sendError, sendJson } from './http';
import { PAGE_CSP, pageHtml, pageScript, SCRIPT_PATHS, type PageKind } from './page-assets';
import {
  isPageToken,
  PayloadError,
  readQuotePayload,
  readReceiptsRequest,
  readTrackingPayload,
} from './payloads';
import { TOO_MANY_MESSAGE } from './messages';
import { PublicationStore, type Clock } from './publications';
import { RateLimiter } from './rate-limit';
import { SharedRateLimit } from './shared-rate-limit';
import { shopForCredential, type Shop } from './shops';
import { andThen, type Maybe, type ServiceStorage } from './storage';
import { isJsonObject, type JsonValue } from './strict-json';

export const CLIENT_MESSAGE = 'Questa richiesta non proviene dal programma del negozio.';
export const MISSING_CREDENTIAL_MESSAGE = 'Credenziale mancante: collega il programma al servizio.';
export const WRONG_CREDENTIAL_MESSAGE =
  'Credenziale non valida: collega di nuovo il programma al servizio.';
export const NOT_FOUND_MESSAGE = 'Pagina non trovata.';
export { TOO_MANY_MESSAGE };
const INTERNAL_MESSAGE = 'Errore interno del servizio: riprova tra poco.';

/** A publication carries two texts of at most 5000 units each; this leaves room for escapes. */
const PUBLISH_LIMIT = 128 * 1024;
const ACCEPT_LIMIT = 1024;

export type ServiceOptions = {
  storage: ServiceStorage;
  clock?: Clock;
  log?: (line: string) => void;
  timeZone?: string;
  receiptDays?: number;
  publicRatePerMinute?: number;
  /** Behind a reverse proxy: take the client's address from the last X-Forwarded-For entry. */
  trustProxy?: boolean;
  /** Pages kept in memory by this process (0: none). */
  cachedPages?: number;
};

type Handler = (req: IncomingMessage, res: ServerResponse, param: string) => Promise<void> | void;

type Route = { name: string; methods: readonly string[]; isPublic: boolean; handle: Handler };

type Match = { route: Route; param: string } | { name: string; error: HttpError };

const KNOWN_METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = req.headers['x-forwarded-for'];
    const text = Array.isArray(forwarded) ? forwarded.join(',') : forwarded;
    const last = text?.split(',').pop()?.trim();
    if (last) return last;
  }
  return req.socket.remoteAddress ?? 'unknown';
}

export type ServiceHandler = {
  handle: (req: IncomingMessage, res: ServerResponse) => void;
  /** Ends the handler's own work in the background (the shared limit's syncs). */
  stop: () => Promise<void>;
};

export function createServiceHandler(options: ServiceOptions): ServiceHandler {
  const clock = options.clock ?? (() => new Date());
  const log = options.log ?? ((line: string) => console.log(line));
  const timeZone = options.timeZone ?? 'Europe/Rome';
  const trustProxy = options.trustProxy ?? false;
  const store = new PublicationStore(options.storage, {
    clock,
    timeZone,
    receiptDays: options.receiptDays ?? 90,
    ...(options.cachedPages === undefined ? {} : { cachedPages: options.cachedPages }),
  });
  const perMinute = options.publicRatePerMinute ?? 120;
  const publicLimiter = new RateLimiter(
    { capacity: Math.max(10, Math.ceil(perMinute / 2)), perSecond: perMinute / 60 },
    clock,
  );
  // Where several instances share the database, the minute's requests of an address are also
  // counted across all of them.
  const rateSync = options.storage.rateSync;
  const sharedLimit =
    rateSync === undefined
      ? undefined
      : new SharedRateLimit(perMinute, rateSync, clock, (error) =>
          log(
            `errore: limite condiviso non aggiornato: ${error instanceof Error ? error.message : String(error)}`,
          ),
        );
  const html: Record<PageKind, string> = {
    quote: pageHtml('quote', timeZone),
    tracking: pageHtml('tracking', timeZone),
  };
  for (const kind of Object.values(SCRIPT_PATHS)) pageScript(kind);

  const authenticate = (req: IncomingMessage): Maybe<Shop> => {
    if (req.headers['x-solvarin-client'] !== 'desktop') throw new HttpError(400, CLIENT_MESSAGE);
    const header = req.headers.authorization;
    if (header === undefined || header === '') {
      throw new HttpError(401, MISSING_CREDENTIAL_MESSAGE, { 'WWW-Authenticate': 'Bearer' });
    }
    const match = /^Bearer (\S+)$/.exec(header);
    const found =
      match?.[1] === undefined ? undefined : shopForCredential(options.storage, match[1]);
    return andThen(found, (shop) => {
      if (!shop) {
        throw new HttpError(401, WRONG_CREDENTIAL_MESSAGE, { 'WWW-Authenticate': 'Bearer' });
      }
      return shop;
    });
  };

  /** Answers now, or once the storage has answered. */
  const answer = (res: ServerResponse, body: Maybe<unknown>): Promise<void> | undefined => {
    if (body instanceof Promise) return body.then((value) => sendJson(res, 200, value));
    sendJson(res, 200, body);
    return undefined;
  };

  const program =
    (work: (shop: Shop, body: JsonValue) => Maybe<unknown>): Handler =>
    async (req, res) => {
      const shop = await authenticate(req);
      requireJsonContent(req);
      const body = await readJson(req, PUBLISH_LIMIT);
      sendJson(res, 200, await work(shop, body));
    };

  const servePage =
    (kind: PageKind): Handler =>
    (_req, res) => {
      sendBody(res, 200, html[kind], {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': PAGE_CSP,
        'Cache-Control': 'no-cache',
        'X-Frame-Options': 'DENY',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Resource-Policy': 'same-origin',
      });
    };

  const serveScript =
    (kind: PageKind): Handler =>
    (_req, res) => {
      sendBody(res, 200, pageScript(kind), {
        'Content-Type': 'text/javascript; charset=utf-8',
        'Cache-Control': 'public, max-age=300',
        'Cross-Origin-Resource-Policy': 'same-origin',
      });
    };

  const pageToken = (param: string): string => {
    if (!isPageToken(param)) throw new HttpError(404, NOT_FOUND_MESSAGE);
    return param;
  };

  const accept: Handler = async (req, res, param) => {
    const token = pageToken(param);
    requireJsonContent(req);
    const body = await readJson(req, ACCEPT_LIMIT);
    const keys = isJsonObject(body) ? Object.keys(body) : [];
    const revision = isJsonObject(body) ? body['revision'] : undefined;
    if (
      keys.length !== 1 ||
      typeof revision !== 'number' ||
      !Number.isSafeInteger(revision) ||
      revision < 1
    ) {
      throw new HttpError(422, 'Richiesta di accettazione non valida: ricarica la pagina.');
    }
    sendJson(res, 200, await store.acceptQuote(token, revision));
  };

  const routes: Record<string, Route> = {
    '/preventivo': {
      name: '/preventivo',
      methods: ['GET', 'HEAD'],
      isPublic: true,
      handle: servePage('quote'),
    },
    '/tracking': {
      name: '/tracking',
      methods: ['GET', 'HEAD'],
      isPublic: true,
      handle: servePage('tracking'),
    },
    '/favicon.ico': {
      name: '/favicon.ico',
      methods: ['GET', 'HEAD'],
      isPublic: true,
      handle: (_req, res) => sendBody(res, 204, '', { 'Cache-Control': 'public, max-age=86400' }),
    },
    '/health': {
      name: '/health',
      methods: ['GET', 'HEAD'],
      isPublic: true,
      handle: (_req, res) => sendJson(res, 200, { ok: true }),
    },
    '/v1/quotes/publish': {
      name: '/v1/quotes/publish',
      methods: ['POST'],
      isPublic: false,
      handle: program((shop, body) => store.publishQuote(shop.id, readQuotePayload(body))),
    },
    '/v1/tracking/publish': {
      name: '/v1/tracking/publish',
      methods: ['POST'],
      isPublic: false,
      handle: program((shop, body) => store.publishTracking(shop.id, readTrackingPayload(body))),
    },
    '/v1/quotes/receipts': {
      name: '/v1/quotes/receipts',
      methods: ['POST'],
      isPublic: false,
      handle: program((shop, body) => {
        readReceiptsRequest(body);
        return andThen(store.receipts(shop.id), (receipts) => ({ receipts }));
      }),
    },
  };
  for (const [path, kind] of Object.entries(SCRIPT_PATHS)) {
    routes[path] = {
      name: path,
      methods: ['GET', 'HEAD'],
      isPublic: true,
      handle: serveScript(kind),
    };
  }
  const tokenRoutes: { pattern: RegExp; route: Route }[] = [
    {
      pattern: /^\/api\/quote\/([^/]+)$/,
      route: {
        name: '/api/quote/:token',
        methods: ['GET'],
        isPublic: true,
        handle: (_req, res, param) => answer(res, store.quoteView(pageToken(param))),
      },
    },
    {
      pattern: /^\/api\/quote\/([^/]+)\/accept$/,
      route: {
        name: '/api/quote/:token/accept',
        methods: ['POST'],
        isPublic: true,
        handle: accept,
      },
    },
    {
      pattern: /^\/api\/tracking\/([^/]+)$/,
      route: {
        name: '/api/tracking/:token',
        methods: ['GET'],
        isPublic: true,
        handle: (_req, res, param) => answer(res, store.trackingView(pageToken(param))),
      },
    },
  ];

  const match = (method: string, url: string): Match => {
    const path = url.split('?')[0] ?? '';
    let found: { route: Route; param: string } | undefined;
    const fixed = Object.hasOwn(routes, path) ? routes[path] : undefined;
    if (fixed) found = { route: fixed, param: '' };
    for (const { pattern, route } of tokenRoutes) {
      if (found) break;
      const hit = pattern.exec(path);
      if (hit) found = { route, param: hit[1] ?? '' };
    }
    if (!found) return { name: 'unknown', error: new HttpError(404, NOT_FOUND_MESSAGE) };
    if (!found.route.methods.includes(method)) {
      return {
        name: found.route.name,
        error: new HttpError(405, 'Metodo non consentito.', {
          Allow: found.route.methods.join(', '),
        }),
      };
    }
    return found;
  };

  const fail = (res: ServerResponse, error: unknown): void => {
    if (error instanceof HttpError) sendError(res, error);
    else if (error instanceof PayloadError) sendJson(res, 422, { error: error.message });
    else {
      log(`errore: ${error instanceof Error ? error.message : String(error)}`);
      sendJson(res, 500, { error: INTERNAL_MESSAGE });
    }
  };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const started = performance.now();
    const method = req.method ?? 'GET';
    const found = match(method, req.url ?? '/');
    const name = 'error' in found ? found.name : found.route.name;
    // Only the route's pattern is logged: never a token, a credential or a query.
    res.on('finish', () => {
      const shown = KNOWN_METHODS.has(method) ? method : 'OTHER';
      const ms = (performance.now() - started).toFixed(1);
      log(`${clock().toISOString()} ${shown} ${name} ${res.statusCode} ${ms}ms`);
    });
    if ('error' in found) {
      fail(res, found.error);
      return;
    }
    if (found.route.isPublic) {
      const address = clientAddress(req, trustProxy);
      let decision = publicLimiter.take(address);
      if (decision.allowed && sharedLimit) decision = sharedLimit.take(address);
      if (!decision.allowed) {
        fail(
          res,
          new HttpError(429, TOO_MANY_MESSAGE, {
            'Retry-After': String(decision.retryAfterSeconds),
          }),
        );
        return;
      }
    }
    // Most routes answer at once; only those that read a body wait, so only they take a promise.
    try {
      const pending = found.route.handle(req, res, found.param);
      if (pending !== undefined) pending.catch((error: unknown) => fail(res, error));
    } catch (error) {
      fail(res, error);
    }
  };
  return {
    handle,
    stop: async () => {
      sharedLimit?.stop();
      // The last second's counts still go to the other instances.
      await sharedLimit?.flush();
    },
  };
}

export type ListenOptions = {
  host: string;
  port: number;
  tls?: { cert: Buffer; key: Buffer } | null;
  /** How long a client may take to send its headers, and its whole request. */
  limits?: { headersMs?: number; requestMs?: number };
};

export type RunningService = { url: string; server: Server; close: () => Promise<void> };

export async function startService(
  listen: ListenOptions,
  options: ServiceOptions,
): Promise<RunningService> {
  const service = createServiceHandler(options);
  const handler = service.handle;
  const limits = listen.limits ?? {};
  const headersTimeout = limits.headersMs ?? 10_000;
  const timeouts = {
    headersTimeout,
    requestTimeout: Math.max(limits.requestMs ?? 15_000, headersTimeout),
    keepAliveTimeout: 5_000,
    // Node looks for slow clients only this often (30 s by default), so a limit would otherwise
    // be enforced up to that much late.
    connectionsCheckingInterval: Math.min(1_000, Math.max(50, Math.floor(headersTimeout / 4))),
  };
  const server: Server = listen.tls
    ? createHttpsServer({ cert: listen.tls.cert, key: listen.tls.key, ...timeouts }, handler)
    : createHttpServer(timeouts, handler);
  server.keepAliveTimeout = timeouts.keepAliveTimeout;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(listen.port, listen.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `${listen.tls ? 'https' : 'http'}://${host}:${address.port}/`;
  return {
    url,
    server,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await service.stop();
    },
  };
}
