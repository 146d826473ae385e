// A fake of Google's authorisation, token, user-info, Calendar and Gmail endpoints on loopback.
// It checks the request shapes the program must send (form bodies, the PKCE verifier against its
// challenge, Bearer headers, JSON bodies) and keeps what it was sent for the tests to read back.
// `fail(route, answer)` scripts the next answer of a route: a status, or "drop" (the work is done,
// then the socket is destroyed, as for an answer lost on the way).
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CALENDAR_SCOPE, COMPOSE_SCOPE, type GoogleEndpoints } from './endpoints';

export type Route = 'token' | 'userinfo' | 'calendars' | 'events' | 'drafts';
export type Scripted = number | 'drop' | { status: number; body?: unknown; raw?: string };
export type Seen = {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
};
export type CalendarEvent = Record<string, unknown> & { id: string };

type Grant = { clientId: string; redirectUri: string; challenge: string; email: string };

export class FakeGoogle {
  readonly seen: Seen[] = [];
  /** Calendars by id, each with its events by id. */
  readonly calendars = new Map<string, Map<string, CalendarEvent>>();
  readonly deleted = new Set<string>();
  readonly drafts: { id: string; raw: string }[] = [];
  /** The account the next authorisation grants, and what its token answers carry. */
  account = 'negozio@example.it';
  scope = `openid https://www.googleapis.com/auth/userinfo.email ${CALENDAR_SCOPE} ${COMPOSE_SCOPE}`;
  refreshTokens = true;
  expiresIn: number | undefined = 3600;
  readonly clientId = '123-abc.apps.googleusercontent.com';
  private readonly scripted = new Map<Route, Scripted[]>();
  private readonly held = new Map<Route, Promise<void>>();
  private readonly codes = new Map<string, Grant>();
  private readonly refresh = new Map<string, string>();
  private readonly access = new Map<string, string>();
  private server: Server | undefined;
  private base = '';

  async start(): Promise<GoogleEndpoints> {
    this.server = createServer((request, response) => void this.handle(request, response));
    await new Promise<void>((ready) => this.server?.listen(0, '127.0.0.1', () => ready()));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.endpoints();
  }

  endpoints(): GoogleEndpoints {
    return {
      authorize: `${this.base}/o/oauth2/v2/auth`,
      token: `${this.base}/token`,
      userInfo: `${this.base}/oauth2/v3/userinfo`,
      calendar: `${this.base}/calendar/v3`,
      gmailDrafts: `${this.base}/gmail/v1/users/me/drafts`,
      gmailWeb: `${this.base}/mail/u/`,
    };
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((done) => (this.server ? this.server.close(() => done()) : done()));
  }

  /** Holds the next request of a route unanswered until the returned function is called. */
  hold(route: Route): () => void {
    let release: () => void = () => undefined;
    const held = new Promise<void>((go) => (release = go));
    this.held.set(route, held);
    return () => release();
  }

  fail(route: Route, ...answers: Scripted[]): void {
    this.scripted.set(route, [...(this.scripted.get(route) ?? []), ...answers]);
  }

  /** Gives an access token (and its refresh token) for the account, as a finished connection. */
  issue(email = this.account): { accessToken: string; refreshToken: string } {
    const accessToken = `ya29.${randomBytes(12).toString('hex')}`;
    const refreshToken = `1//${randomBytes(12).toString('hex')}`;
    this.access.set(accessToken, email);
    this.refresh.set(refreshToken, email);
    return { accessToken, refreshToken };
  }

  /**
   * The recording browser: reads the authorisation address the program opened and, as Google
   * would after the user agreed, calls the loopback callback with a code and the same state.
   */
  browser(decide: 'grant' | 'deny' | 'none' | 'wrong-state' = 'grant'): {
    open: (url: string) => Promise<void>;
    opened: string[];
    answers: Promise<string>[];
  } {
    const opened: string[] = [];
    const answers: Promise<string>[] = [];
    return {
      opened,
      answers,
      open: async (url: string) => {
        opened.push(url);
        const query = new URL(url).searchParams;
        const redirect = new URL(query.get('redirect_uri') ?? '');
        const callback = new URLSearchParams({ state: query.get('state') ?? '' });
        if (decide === 'grant') {
          const code = `4/${randomBytes(8).toString('hex')}`;
          this.codes.set(code, {
            clientId: query.get('client_id') ?? '',
            redirectUri: query.get('redirect_uri') ?? '',
            challenge: query.get('code_challenge') ?? '',
            email: this.account,
          });
          callback.set('code', code);
        } else if (decide === 'deny') callback.set('error', 'access_denied');
        else if (decide === 'wrong-state') callback.set('state', 'x'.repeat(64));
        redirect.search = callback.toString();
        answers.push(fetch(redirect).then((answer) => answer.text()));
      },
    };
  }

  private next(route: Route): Scripted | undefined {
    return this.scripted.get(route)?.shift();
  }

  private bearer(request: IncomingMessage): string | undefined {
    const header = request.headers.authorization ?? '';
    return header.startsWith('Bearer ') ? this.access.get(header.slice(7)) : undefined;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const url = new URL(request.url ?? '/', this.base);
    this.seen.push({
      method: request.method ?? '',
      path: url.pathname,
      headers: request.headers,
      body,
    });
    const route: Route | undefined =
      url.pathname === '/token'
        ? 'token'
        : url.pathname === '/oauth2/v3/userinfo'
          ? 'userinfo'
          : url.pathname === '/calendar/v3/calendars'
            ? 'calendars'
            : url.pathname.startsWith('/calendar/v3/calendars/')
              ? 'events'
              : url.pathname === '/gmail/v1/users/me/drafts'
                ? 'drafts'
                : undefined;
    const send = (status: number, answer?: unknown): void => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(answer === undefined ? '' : JSON.stringify(answer));
    };
    const waiting = route ? this.held.get(route) : undefined;
    if (route && waiting) {
      this.held.delete(route);
      await waiting;
    }
    const scripted = route ? this.next(route) : undefined;
    if (typeof scripted === 'number') return send(scripted, { error: { code: scripted } });
    if (typeof scripted === 'object') {
      if (scripted.raw !== undefined) {
        response.writeHead(scripted.status, { 'Content-Type': 'text/html' });
        response.end(scripted.raw);
        return;
      }
      return send(scripted.status, scripted.body);
    }
    const [status, answer] = this.answer(route, request, url, body);
    if (scripted === 'drop') {
      request.socket.destroy();
      return;
    }
    send(status, answer);
  }

  private answer(
    route: Route | undefined,
    request: IncomingMessage,
    url: URL,
    body: string,
  ): [number, unknown?] {
    if (route === 'token') return this.token(request, body);
    const email = this.bearer(request);
    if (route === undefined) return [404];
    if (!email) return [401, { error: { code: 401, status: 'UNAUTHENTICATED' } }];
    if (route === 'userinfo') return [200, { email, email_verified: true }];
    if (request.headers['content-type'] !== 'application/json' && body !== '')
      return [400, { error: { code: 400 } }];
    if (route === 'drafts') {
      const raw = (JSON.parse(body) as { message?: { raw?: unknown } }).message?.raw;
      if (typeof raw !== 'string') return [400, { error: { code: 400 } }];
      const id = `r-${randomBytes(6).toString('hex')}`;
      this.drafts.push({ id, raw });
      return [200, { id, message: { id: 'm1' } }];
    }
    if (route === 'calendars') {
      if (request.method !== 'POST') return [405];
      const id = `${randomBytes(8).toString('hex')}@group.calendar.google.com`;
      this.calendars.set(id, new Map());
      return [200, { id, ...(JSON.parse(body) as object) }];
    }
    // /calendar/v3/calendars/{calendar}/events[/{event}]
    const parts = url.pathname.split('/').slice(4);
    const calendar = this.calendars.get(decodeURIComponent(parts[0] ?? ''));
    if (parts[1] !== 'events' || parts.length > 3) return [400];
    if (!calendar) return [404, { error: { code: 404 } }];
    const eventId = parts[2] === undefined ? undefined : decodeURIComponent(parts[2]);
    if (eventId === undefined) {
      if (request.method !== 'POST') return [405];
      const event = JSON.parse(body) as CalendarEvent;
      if (this.deleted.has(event.id) || calendar.has(event.id))
        return [409, { error: { code: 409 } }];
      calendar.set(event.id, event);
      return [200, event];
    }
    if (request.method === 'DELETE') {
      if (!calendar.has(eventId)) return [this.deleted.has(eventId) ? 410 : 404];
      calendar.delete(eventId);
      this.deleted.add(eventId);
      return [204];
    }
    if (request.method === 'PUT') {
      if (this.deleted.has(eventId)) return [410, { error: { code: 410 } }];
      if (!calendar.has(eventId)) return [404, { error: { code: 404 } }];
      const event = { ...(JSON.parse(body) as object), id: eventId };
      calendar.set(eventId, event);
      return [200, event];
    }
    return [405];
  }

  private token(request: IncomingMessage, body: string): [number, unknown?] {
    if (
      request.method !== 'POST' ||
      request.headers['content-type'] !== 'application/x-www-form-urlencoded'
    )
      return [400, { error: 'invalid_request' }];
    const form = new URLSearchParams(body);
    if (form.get('client_id') !== this.clientId) return [401, { error: 'invalid_client' }];
    const answer = (email: string, refreshToken?: string) => {
      const accessToken = `ya29.${randomBytes(12).toString('hex')}`;
      this.access.set(accessToken, email);
      return {
        access_token: accessToken,
        ...(refreshToken ? { refresh_token: refreshToken } : {}),
        ...(this.expiresIn === undefined ? {} : { expires_in: this.expiresIn }),
        ...(this.scope === '' ? {} : { scope: this.scope }),
        token_type: 'Bearer',
      };
    };
    if (form.get('grant_type') === 'authorization_code') {
      const grant = this.codes.get(form.get('code') ?? '');
      if (!grant) return [400, { error: 'invalid_grant' }];
      this.codes.delete(form.get('code') ?? '');
      const verifier = form.get('code_verifier') ?? '';
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      if (
        grant.clientId !== form.get('client_id') ||
        grant.redirectUri !== form.get('redirect_uri') ||
        challenge !== grant.challenge ||
        !/^[A-Za-z0-9_-]{43}$/.test(verifier)
      )
        return [400, { error: 'invalid_grant' }];
      const refreshToken = `1//${randomBytes(12).toString('hex')}`;
      this.refresh.set(refreshToken, grant.email);
      return [200, answer(grant.email, this.refreshTokens ? refreshToken : undefined)];
    }
    if (form.get('grant_type') === 'refresh_token') {
      const email = this.refresh.get(form.get('refresh_token') ?? '');
      if (!email) return [400, { error: 'invalid_grant' }];
      return [200, answer(email)];
    }
    return [400, { error: 'unsupported_grant_type' }];
  }
}
