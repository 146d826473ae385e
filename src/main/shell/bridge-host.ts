import type { Protocol } from 'puppeteer-core';
import {
  ACCESS_DENIED,
  bridgeScript,
  encodeOutcome,
  bridgeRefusal,
  failureOf,
  parsePageMessage,
  replyExpression,
  type BridgeNames,
  type Outcome,
} from './bridge-protocol';
import type { PageSession } from './direct-session';
import type { BridgeHandler } from './types';
import { guarded } from '../faults';

type ContextInfo = { frameId: string; isDefault: boolean };

export type BridgeHostOptions = {
  session: PageSession;
  names: BridgeNames;
  operations: readonly string[];
  /** Full file address of the start page: the only document whose calls are served. */
  startPage: string;
  onCall: BridgeHandler;
  onResize: () => void;
  /** Told when a frame appears in the page, so that the window can take it away. */
  onFrameAttached?: () => void;
  /** Told after each answer is delivered (start-up timing). */
  onAnswered?: (operation: string) => void;
};

const withoutFragment = (url: string): string => {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
};

/**
 * Serves the page's calls on one window. Each call names the execution context it came from;
 * only the default context of the top frame, while that frame shows exactly the start page, is
 * served. Anything else is answered "Accesso non consentito." and reaches nothing.
 */
export class BridgeHost {
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly childFrames = new Set<string>();
  private topFrameId = '';
  private topUrl = '';
  private attached = false;

  constructor(private readonly options: BridgeHostOptions) {}

  async attach(): Promise<void> {
    const { session, names } = this.options;
    session.on('Runtime.executionContextCreated', (event) => this.contextCreated(event));
    session.on('Runtime.executionContextDestroyed', (event) =>
      this.contexts.delete(event.executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on('Page.frameNavigated', (event) => {
      if (event.frame.parentId) return;
      this.topFrameId = event.frame.id;
      this.topUrl = event.frame.url;
      this.childFrames.clear();
    });
    // The binding answers for the context its object belongs to, not for the caller: code in a
    // frame calling `parent.<object>` arrives as the top frame. The page never holds frames, so
    // while any exists no call is served at all.
    session.on('Page.frameAttached', (event) => {
      if (event.parentFrameId) this.childFrames.add(event.frameId);
      this.options.onFrameAttached?.();
    });
    session.on('Page.frameDetached', (event) => {
      // A frame swapped into another process lives on.
      if (event.reason !== 'swap') this.childFrames.delete(event.frameId);
    });
    session.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId === this.topFrameId) this.topUrl = withoutFragment(event.url);
    });
    session.on(
      'Runtime.bindingCalled',
      guarded((event) => {
        if (event.name === names.binding)
          return this.received(event.payload, event.executionContextId);
      }),
    );
    // Sent together, handled in order: the page script (run at once in the document shown, and
    // in every new one before its own scripts) comes last, once the frame and contexts are known.
    await Promise.all([
      session.send('Page.enable'),
      session.send('Page.getFrameTree').then(({ frameTree }) => {
        this.topFrameId = frameTree.frame.id;
        this.topUrl = frameTree.frame.url;
        const pending = [...(frameTree.childFrames ?? [])];
        for (let tree = pending.pop(); tree; tree = pending.pop()) {
          this.childFrames.add(tree.frame.id);
          pending.push(...(tree.childFrames ?? []));
        }
      }),
      session.send('Runtime.addBinding', { name: names.binding }),
      session.send('Runtime.enable'),
      // Otherwise every Error the interface creates while it loads records a detailed stack for
      // the inspector, reading the positions of the whole bundle again; the bridge needs none.
      session.send('Runtime.setMaxCallStackSizeToCapture', { size: 0 }).catch(() => undefined),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: bridgeScript(names, this.options.operations),
        runImmediately: true,
      }),
    ]);
    this.attached = true;
    const contextId = this.topContextId();
    if (contextId !== undefined) await this.ensureBridge(contextId);
  }

  /**
   * A document the browser was creating while the bridge was being set up can miss both the
   * binding and the page script; each new document of the top frame is checked, and given them
   * if so, so that its calls do not wait in vain.
   */
  private async ensureBridge(contextId: number): Promise<void> {
    const { session, names, operations } = this.options;
    try {
      const { result } = await session.send('Runtime.evaluate', {
        expression: `typeof globalThis[${JSON.stringify(names.global)}]`,
        contextId,
        returnByValue: true,
      });
      if (result.value !== 'undefined') return;
      await session.send('Runtime.addBinding', { name: names.binding });
      await session.send('Runtime.evaluate', {
        expression: bridgeScript(names, operations),
        contextId,
      });
    } catch {
      // the document went away meanwhile: the next one is checked in turn
    }
  }

  /** The top frame's id, for isolated worlds of the shell's own dialogs. */
  get frameId(): string {
    return this.topFrameId;
  }

  /** True while the top frame shows the start page itself. */
  showsStartPage(): boolean {
    return this.topUrl === this.options.startPage;
  }

  /** The default (page) context of the top frame, if it exists now. */
  topContextId(): number | undefined {
    for (const [id, info] of this.contexts) {
      if (info.isDefault && info.frameId === this.topFrameId) return id;
    }
    return undefined;
  }

  isServed(contextId: number): boolean {
    const info = this.contexts.get(contextId);
    return (
      info !== undefined &&
      info.isDefault &&
      info.frameId === this.topFrameId &&
      this.childFrames.size === 0 &&
      this.showsStartPage()
    );
  }

  private contextCreated(event: Protocol.Runtime.ExecutionContextCreatedEvent): void {
    const aux = (event.context.auxData ?? {}) as Record<string, unknown>;
    if (typeof aux.frameId !== 'string') return;
    this.contexts.set(event.context.id, {
      frameId: aux.frameId,
      isDefault: aux.isDefault === true,
    });
    if (this.attached && aux.isDefault === true && aux.frameId === this.topFrameId) {
      void this.ensureBridge(event.context.id);
    }
  }

  private async received(payload: string, contextId: number): Promise<void> {
    const message = parsePageMessage(payload);
    if (message.kind === 'ignore') return;
    if (message.kind === 'resize') {
      this.options.onResize();
      return;
    }
    if (message.kind === 'refuse') {
      await this.reply(contextId, message.id, bridgeRefusal(message.message));
      return;
    }
    if (!this.isServed(contextId)) {
      await this.reply(contextId, message.id, bridgeRefusal(ACCESS_DENIED));
      return;
    }
    let outcome: Outcome;
    try {
      outcome = { ok: true, value: await this.options.onCall(message.operation, message.args) };
    } catch (error) {
      outcome = { ok: false, refusal: failureOf(error) };
    }
    await this.reply(contextId, message.id, outcome);
    this.options.onAnswered?.(message.operation);
  }

  private async reply(contextId: number, id: number, outcome: Outcome): Promise<void> {
    const { ok, text } = encodeOutcome(outcome);
    try {
      await this.options.session.send('Runtime.evaluate', {
        expression: replyExpression(this.options.names, id, ok, text),
        contextId,
      });
    } catch {
      // the document that asked is gone (reload, closed window): nobody waits for the answer
    }
  }
}
