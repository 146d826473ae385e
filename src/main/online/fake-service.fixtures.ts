// A small stand-in for the publication service, on loopback, for the tests of the client and of
// the publishers. It keeps the last page published per token, records every request, and can be
// told to misbehave for the next calls.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: unknown;
};

export type Misbehaviour =
  | { kind: 'status'; status: number; body?: string; headers?: Record<string, string> }
  | { kind: 'hang' }
  /** Answers with the status (200 by default) and a body that never ends. */
  | { kind: 'drip'; status?: number }
  | { kind: 'huge'; bytes: number }
  | { kind: 'drop' };

export class FakeService {
  readonly requests: RecordedRequest[] = [];
  /** Last payload published per page token. */
  readonly pages = new Map<string, Record<string, unknown>>();
  /** Tokens whose tracking page is gone: publishing them answers 410. */
  readonly gone = new Set<string>();
  receipts: unknown[] = [];
  /** When true every call is refused at the connection: the service cannot be reached. */
  offline = false;
  private readonly next: Misbehaviour[] = [];
  private readonly server: Server;
  private port = 0;

  constructor() {
    this.server = createServer((request, response) => void this.handle(request, response));
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this.origin;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Makes the next calls, one each, misbehave in the given ways. */
  misbehave(...ways: Misbehaviour[]): void {
    this.next.push(...ways);
  }

  publications(path: string): Record<string, unknown>[] {
    return this.requests
      .filter((request) => request.path === path)
      .map((request) => request.body as Record<string, unknown>);
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (this.offline) {
      request.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown = undefined;
    if (text !== '') body = JSON.parse(text) as unknown;
    this.requests.push({
      method: request.method ?? '',
      path: request.url ?? '',
      headers: request.headers,
      body,
    });

    const way = this.next.shift();
    if (way) return this.misbehaveWith(way, request, response);

    const payload = (body ?? {}) as Record<string, unknown>;
    const reply = (status: number, value: unknown): void => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(value));
    };
    switch (request.url) {
      case '/v1/quotes/publish':
      case '/v1/tracking/publish': {
        const token = String(payload.token);
        if (request.url === '/v1/tracking/publish' && this.gone.has(token))
          return reply(410, { error: 'Pagina tracking rimossa.' });
        this.pages.set(token, payload);
        if (payload.revoked === true && request.url === '/v1/tracking/publish')
          this.gone.add(token);
        return reply(200, { ok: true });
      }
      case '/v1/quotes/receipts':
        return reply(200, { receipts: this.receipts });
      default:
        return reply(404, { error: 'Indirizzo sconosciuto.' });
    }
  }

  private misbehaveWith(
    way: Misbehaviour,
    request: IncomingMessage,
    response: ServerResponse,
  ): void {
    switch (way.kind) {
      case 'status':
        response.writeHead(way.status, way.headers ?? { 'Content-Type': 'application/json' });
        response.end(way.body ?? '');
        return;
      case 'hang':
        return;
      case 'drip': {
        response.writeHead(way.status ?? 200, { 'Content-Type': 'application/json' });
        response.write('{"ok":');
        const timer = setInterval(() => response.write(' '), 50);
        response.on('close', () => clearInterval(timer));
        return;
      }
      case 'huge': {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(`{"pad":"${'x'.repeat(way.bytes)}"}`);
        return;
      }
      case 'drop':
        request.socket.destroy();
        return;
    }
  }
}
