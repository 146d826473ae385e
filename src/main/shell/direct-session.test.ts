/*
 * Drives DirectChannel and its sessions through a real PipeTransport whose two streams stand for
 * the browser's pipe. Commands written by the program are parsed from one stream, replies and
 * events are put on the other, and messages the channel does not claim land in a list that plays
 * puppeteer's part. The tests start from a session S1 attached to target T1 and a channel already
 * handed over. Delivery through the streams is asynchronous, so they wait for a message to show up
 * before they answer or compare it.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { PipeTransport } from './browser-process';
import { DirectChannel } from './direct-session';

/**
 * A browser-level command has no sessionId; a command of a page session carries the id of its
 * session.
 */
type Sent = { id: number; method: string; params: Record<string, unknown>; sessionId?: string };

/** The browser's end of the pipe: what the program sent, and a way to answer. */
function pipe(): {
  transport: PipeTransport;
  sent: () => Sent[];
  answer: (message: object) => void;
  puppeteer: string[];
} {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const transport = new PipeTransport(toBrowser, fromBrowser);
  const puppeteer: string[] = [];
  transport.onmessage = (message) => puppeteer.push(message);
  // Text piles up here and is cut at the NUL bytes only when sent() is called, so each call
  // returns the full list since the start and indexes stay stable.
  let written = '';
  toBrowser.on('data', (chunk: Buffer) => (written += chunk.toString()));
  return {
    transport,
    sent: () =>
      written
        .split('\0')
        .filter(Boolean)
        .map((text) => JSON.parse(text) as Sent),
    answer: (message) => fromBrowser.write(`${JSON.stringify(message)}\0`),
    puppeteer,
  };
}

const targetInfo = { targetId: 'T1', type: 'page', url: 'file:///app/index.html' };

/** Attaches a session to T1 the way the browser answers it: the event first, then the reply. */
async function attached(browser: ReturnType<typeof pipe>) {
  // The constructor installs the channel's claim on the transport, so it has to exist before the
  // browser answers anything.
  const channel = new DirectChannel(browser.transport);
  const attaching = channel.attach('T1');
  await vi.waitFor(() => expect(browser.sent()).toHaveLength(1));
  const [request] = browser.sent();
  expect(request).toMatchObject({ method: 'Target.attachToTarget', params: { targetId: 'T1' } });
  // T1 is still marked as attaching at this point, so the channel claims the event; after the
  // reply the mark is gone and only the session id is recognised.
  browser.answer({
    method: 'Target.attachedToTarget',
    params: { sessionId: 'S1', targetInfo, waitingForDebugger: false },
  });
  browser.answer({ id: request?.id, result: { sessionId: 'S1' } });
  const session = await attaching;
  // Handing over must follow the attach: it rejects browser-level commands still waiting and
  // refuses new ones, while S1 goes on working.
  channel.handOver();
  return { channel, session };
}

describe('the page attached before puppeteer', () => {
  it('keeps its own traffic off puppeteer and lets everything else through', async () => {
    const browser = pipe();
    const { session } = await attached(browser);
    const navigated = vi.fn();
    session.on('Page.frameNavigated', navigated);

    const tree = session.send('Page.getFrameTree');
    await vi.waitFor(() => expect(browser.sent()).toHaveLength(2));
    const request = browser.sent()[1];
    expect(request).toMatchObject({ method: 'Page.getFrameTree', sessionId: 'S1' });
    browser.answer({
      id: request?.id,
      result: { frameTree: { frame: { id: 'F1' } } },
      sessionId: 'S1',
    });
    // the same number on the browser's own level is puppeteer's
    browser.answer({ id: request?.id, result: { theirs: true } });
    // P1 is not a session of this channel, so its reply passes through to puppeteer, as does the
    // event below that names no session.
    browser.answer({ id: 7, result: {}, sessionId: 'P1' });
    browser.answer({ method: 'Page.frameNavigated', params: { frame: { id: 'F1' } } });
    browser.answer({
      method: 'Page.frameNavigated',
      params: { frame: { id: 'F1', url: 'file:///app/index.html' } },
      sessionId: 'S1',
    });

    await expect(tree).resolves.toEqual({ frameTree: { frame: { id: 'F1' } } });
    await vi.waitFor(() => expect(browser.puppeteer).toHaveLength(3));
    expect(browser.puppeteer.map((text) => JSON.parse(text) as object)).toEqual([
      { id: request?.id, result: { theirs: true } },
      { id: 7, result: {}, sessionId: 'P1' },
      { method: 'Page.frameNavigated', params: { frame: { id: 'F1' } } },
    ]);
    // The handler ran once although the event came twice: only the copy marked S1 was delivered to
    // the session.
    expect(navigated).toHaveBeenCalledExactlyOnceWith({
      frame: { id: 'F1', url: 'file:///app/index.html' },
    });
  });

  it('rejects with the browser’s own message and sends no browser command once handed over', async () => {
    const browser = pipe();
    const { channel, session } = await attached(browser);
    const evaluated = session.send('Runtime.evaluate', { expression: '1', contextId: 9 });
    await vi.waitFor(() => expect(browser.sent()).toHaveLength(2));
    browser.answer({
      id: browser.sent()[1]?.id,
      error: { code: -32000, message: 'Cannot find context with specified id' },
      sessionId: 'S1',
    });
    await expect(evaluated).rejects.toThrow('Cannot find context with specified id');
    await expect(channel.send('Target.getTargets')).rejects.toThrow();
    // Still the attach and the evaluate: the refused command was rejected before anything was
    // written to the pipe.
    expect(browser.sent()).toHaveLength(2);
  });

  it('ends with its page: waiting commands fail, and so does anything sent later', async () => {
    const browser = pipe();
    const { session } = await attached(browser);
    const waiting = session.send('Page.enable');
    // This event has no sessionId at its top level; the channel finds S1 in the params, closes the
    // session and so rejects the waiting command.
    browser.answer({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    await expect(waiting).rejects.toThrow('La finestra non è più collegata.');
    await expect(session.send('Page.enable')).rejects.toThrow('La finestra non è più collegata.');
    // The end of a session puppeteer never knew is not puppeteer's business either.
    await new Promise((done) => setImmediate(done));
    // An empty list would pass at once, so the check comes after a turn of the event loop in which
    // a leaked message could still have arrived.
    expect(browser.puppeteer).toEqual([]);
  });
});
