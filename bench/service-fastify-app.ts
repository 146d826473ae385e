// The publication service's public reads and its publish route written on Fastify with its pino
// log (tokens and credentials redacted), for the side-by-side measure of bench/service-pages.ts:
// the same store, the same rate limit, the same answers and headers as the shipped service, so
// the difference is the HTTP layer and its log alone.
import Fastify, { type FastifyReply } from 'fastify';
import pino from 'pino';
import type { SqliteStorage } from '../service/src/sqlite-storage';
import type { Maybe } from '../service/src/storage';
import { HttpError } from '../service/src/http-error';
import { PAGE_CSP, pageHtml } from '../service/src/page-assets';
import { isPageToken, PayloadError, readQuotePayload } from '../service/src/payloads';
import { PublicationStore } from '../service/src/publications';
import { RateLimiter } from '../service/src/rate-limit';
import { shopForCredential } from '../service/src/shops';
import { NOT_FOUND_MESSAGE, TOO_MANY_MESSAGE } from '../service/src/app';

const JSON_HEADERS = {
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
};

const json = (reply: FastifyReply, status: number, body: unknown): string => {
  void reply.code(status).headers(JSON_HEADERS);
  return JSON.stringify(body);
};

/** The SQLite storage answers at once; this side of the comparison never waits on a promise. */
function now<T>(value: Maybe<T>): T {
  if (value instanceof Promise) throw new Error('risposta non immediata');
  return value;
}

export async function startFastifyService(options: {
  storage: SqliteStorage;
  publicRatePerMinute: number;
  log: boolean;
}): Promise<{ url: string; close: () => Promise<void> }> {
  const store = new PublicationStore(options.storage, {
    clock: () => new Date(),
    timeZone: 'Europe/Rome',
    receiptDays: 90,
  });
  const perMinute = options.publicRatePerMinute;
  const limiter = new RateLimiter(
    { capacity: Math.max(10, Math.ceil(perMinute / 2)), perSecond: perMinute / 60 },
    () => new Date(),
  );
  const html = pageHtml('quote', 'Europe/Rome');
  const app = Fastify({
    // The route's pattern is logged, never its address: the address holds the page's token.
    // Buffered as the service's own log is, written 8 KiB at a time.
    logger: options.log
      ? {
          stream: pino.destination({ dest: 1, sync: false, minLength: 8_192 }),
          redact: ['req.headers.authorization', 'req.url'],
          serializers: {
            req: (req) => ({ method: req.method, route: req.routeOptions.url }),
          },
        }
      : false,
    // One line a request, when it is answered, as the service writes it (not pino's two).
    disableRequestLogging: true,
    bodyLimit: 128 * 1024,
    requestTimeout: 15_000,
  });
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError) return json(reply, error.status, { error: error.message });
    if (error instanceof PayloadError) return json(reply, 422, { error: error.message });
    return json(reply, 500, { error: 'Errore interno del servizio: riprova tra poco.' });
  });
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/v1/')) return;
    const decision = limiter.take(request.ip);
    if (!decision.allowed) throw new HttpError(429, TOO_MANY_MESSAGE);
  });
  if (options.log)
    app.addHook('onResponse', async (request, reply) => {
      request.log.info({
        method: request.method,
        route: request.routeOptions.url ?? 'unknown',
        status: reply.statusCode,
        ms: reply.elapsedTime,
      });
    });
  app.get('/preventivo', (_request, reply) => {
    void reply.headers({
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': PAGE_CSP,
      'Cache-Control': 'no-cache',
      'X-Frame-Options': 'DENY',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Resource-Policy': 'same-origin',
    });
    return html;
  });
  app.get<{ Params: { token: string } }>('/api/quote/:token', (request, reply) => {
    const { token } = request.params;
    if (!isPageToken(token)) throw new HttpError(404, NOT_FOUND_MESSAGE);
    return json(reply, 200, now(store.quoteView(token)));
  });
  app.post('/v1/quotes/publish', (request, reply) => {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    const shop =
      match?.[1] === undefined ? undefined : now(shopForCredential(options.storage, match[1]));
    if (!shop) throw new HttpError(401, 'Credenziale non valida.');
    return json(
      reply,
      200,
      now(store.publishQuote(shop.id, readQuotePayload(request.body as never))),
    );
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: `${address}/`, close: () => app.close() };
}
