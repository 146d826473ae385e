import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import type { CDPSession } from 'puppeteer-core';
import type { PipeTransport } from './browser-process';

// The first window's page is attached over the browser's pipe before puppeteer connects, so that
// the bridge is in place before the interface's own scripts run. Its messages are taken off the
// pipe before puppeteer sees them; puppeteer has its own session on the same page.

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
type Command = keyof Commands;
type EventName = keyof Events;
type Params<T extends Command> = Commands[T]['paramsType'][0];
type Result<T extends Command> = Commands[T]['returnType'];
type Handler<E extends EventName> = (event: Events[E][0]) => void;

/** What a window and its bridge use of a DevTools session on their page. */
export type PageSession = {
  send<T extends Command>(method: T, params?: Params<T>): Promise<Result<T>>;
  on<E extends EventName>(event: E, handler: Handler<E>): unknown;
  off<E extends EventName>(event: E, handler: Handler<E>): unknown;
};

/** A session puppeteer opened, seen as a page session. */
export function puppeteerSession(session: CDPSession): PageSession {
  return {
    send: (method, params) => session.send(method, params),
    // puppeteer types its events by any string; the protocol's own names are narrower.
    on: (event, handler) => session.on(event as string, handler as (event: unknown) => void),
    off: (event, handler) => session.off(event as string, handler as (event: unknown) => void),
  };
}

type Message = {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message?: string };
  sessionId?: string;
};

type Waiting = { resolve: (value: unknown) => void; reject: (error: Error) => void };

const GONE = 'La finestra non è più collegata.';

function settle(waiting: Waiting | undefined, message: Message): void {
  if (!waiting) return;
  if (message.error) waiting.reject(new Error(message.error.message ?? GONE));
  else waiting.resolve(message.result ?? {});
}

/** One flat session on a page target, carried by the channel's pipe. */
export class DirectSession implements PageSession {
  private next = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly handlers = new Map<string, Set<(event: never) => void>>();
  private closed = false;

  constructor(
    private readonly transport: PipeTransport,
    readonly id: string,
  ) {}

  send<T extends Command>(method: T, params?: Params<T>): Promise<Result<T>> {
    if (this.closed) return Promise.reject(new Error(GONE));
    const id = this.next++;
    return new Promise<Result<T>>((resolve, reject) => {
      this.waiting.set(id, { resolve: (value) => resolve(value as Result<T>), reject });
      this.transport.send(JSON.stringify({ id, method, params: params ?? {}, sessionId: this.id }));
    });
  }

  on<E extends EventName>(event: E, handler: Handler<E>): this {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler as (event: never) => void);
    return this;
  }

  off<E extends EventName>(event: E, handler: Handler<E>): this {
    this.handlers.get(event)?.delete(handler as (event: never) => void);
    return this;
  }

  receive(message: Message): void {
    if (message.id !== undefined) {
      const waiting = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      settle(waiting, message);
      return;
    }
    if (!message.method) return;
    for (const handler of [...(this.handlers.get(message.method) ?? [])]) {
      (handler as (event: unknown) => void)(message.params ?? {});
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.waiting.values()) waiting.reject(new Error(GONE));
    this.waiting.clear();
    this.handlers.clear();
  }
}

/**
 * The browser-level side of the pipe before puppeteer takes it over: a few commands of its own,
 * and the sessions it attached, whose messages it keeps for itself from then on.
 */
export class DirectChannel {
  // Browser-level commands are only sent, and answered, before puppeteer connects: their ids
  // cannot meet puppeteer's.
  private next = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly sessions = new Map<string, DirectSession>();
  private readonly attaching = new Set<string>();
  private handedOver = false;

  constructor(private readonly transport: PipeTransport) {
    transport.claim = (raw) => this.claim(raw);
  }

  send<T extends Command>(method: T, params?: Params<T>): Promise<Result<T>> {
    if (this.handedOver) return Promise.reject(new Error(GONE));
    const id = this.next++;
    return new Promise<Result<T>>((resolve, reject) => {
      this.waiting.set(id, { resolve: (value) => resolve(value as Result<T>), reject });
      this.transport.send(JSON.stringify({ id, method, params: params ?? {} }));
    });
  }

  /** Attaches a flat session to a target; its traffic stays on this channel. */
  async attach(targetId: string): Promise<DirectSession> {
    this.attaching.add(targetId);
    try {
      const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
      const session = new DirectSession(this.transport, sessionId);
      this.sessions.set(sessionId, session);
      return session;
    } finally {
      this.attaching.delete(targetId);
    }
  }

  /** From now on the browser-level traffic is puppeteer's; the sessions stay here. */
  handOver(): void {
    this.handedOver = true;
    this.failWaiting();
  }

  /** The browser went away: every session ends. */
  close(): void {
    this.handOver();
    for (const session of this.sessions.values()) session.close();
    this.sessions.clear();
  }

  private failWaiting(): void {
    for (const waiting of this.waiting.values()) waiting.reject(new Error(GONE));
    this.waiting.clear();
  }

  private claim(raw: string): boolean {
    if (this.waiting.size === 0 && !this.mentionsSession(raw)) return false;
    let message: Message;
    try {
      message = JSON.parse(raw) as Message;
    } catch {
      return false;
    }
    if (message.sessionId !== undefined) {
      const session = this.sessions.get(message.sessionId);
      session?.receive(message);
      return session !== undefined;
    }
    if (message.id !== undefined && this.waiting.has(message.id)) {
      const waiting = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      settle(waiting, message);
      return true;
    }
    // The browser announces a session it attached before it answers the command.
    if (message.method === 'Target.attachedToTarget') {
      const target = message.params?.targetInfo as { targetId?: unknown } | undefined;
      if (typeof target?.targetId === 'string' && this.attaching.has(target.targetId)) return true;
    }
    const about = message.params?.sessionId;
    if (typeof about !== 'string') return false;
    const session = this.sessions.get(about);
    if (!session) return false;
    if (message.method === 'Target.detachedFromTarget') {
      session.close();
      this.sessions.delete(about);
    }
    return true;
  }

  private mentionsSession(raw: string): boolean {
    for (const id of this.sessions.keys()) if (raw.includes(id)) return true;
    return false;
  }
}
