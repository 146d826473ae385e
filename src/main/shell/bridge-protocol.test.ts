/*
 * Checks both ends of the page bridge without a browser: the host's message parsing and answer
 * encoding, and the generated page script run in a bare VM context. In the script tests a fake
 * binding collects what the page sends. The test then plays the host: it evaluates a reply
 * expression in the same context, and that settles the page's promise. Numeric ids tie an answer
 * to its call and start at 1 in each new context.
 */
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BRIDGE_READY_EVENT } from '../../shared/operations';
import {
  BAD_REQUEST,
  bridgeScript,
  encodeOutcome,
  parsePageMessage,
  replyExpression,
  REQUEST_TOO_LARGE,
  RESPONSE_TOO_LARGE,
  type BridgeNames,
} from './bridge-protocol';

const names: BridgeNames = {
  binding: '__binding',
  reply: '__reply',
  guard: '__guard',
  global: 'solvarin',
};

describe('parsePageMessage', () => {
  // Without a readable id there is no call to answer, so the message is ignored; once the id is
  // known, a bad body is refused under it. JSON writes undefined list items as null, so
  // `undefinedAt` names the positions to turn back: `[1,2]` restores the last two of three
  // arguments, while an unlisted null stays null. Position 4 with a single argument is out of
  // range and refused.
  it.each([
    ['resize', { kind: 'resize' }],
    ['hello', { kind: 'ignore' }],
    ['call:x:{}', { kind: 'ignore' }],
    ['call:7:not json', { kind: 'refuse', id: 7, message: BAD_REQUEST }],
    ['call:7:null', { kind: 'refuse', id: 7, message: BAD_REQUEST }],
    ['call:7:{"operation":3,"args":[]}', { kind: 'refuse', id: 7, message: BAD_REQUEST }],
    ['call:7:{"operation":"list","args":{}}', { kind: 'refuse', id: 7, message: BAD_REQUEST }],
    [
      'call:7:{"operation":"save","args":[1],"undefinedAt":[4]}',
      { kind: 'refuse', id: 7, message: BAD_REQUEST },
    ],
    [
      'call:8:{"operation":"save","args":[{"a":1},null,null],"undefinedAt":[1,2]}',
      { kind: 'call', id: 8, operation: 'save', args: [{ a: 1 }, undefined, undefined] },
    ],
    [
      'call:9:{"operation":"setUnsaved","args":[null]}',
      { kind: 'call', id: 9, operation: 'setUnsaved', args: [null] },
    ],
  ])('%s', (payload, expected) => {
    expect(parsePageMessage(payload)).toEqual(expected);
  });

  it('refuses a message over the size limit before reading it', () => {
    const payload = `call:3:${JSON.stringify({ operation: 'saveCompany', args: ['x'.repeat(200)] })}`;
    // The argument alone has 200 characters against a limit of 100. The id is still read, so the
    // refusal can reach the call that waits.
    expect(parsePageMessage(payload, 100)).toEqual({
      kind: 'refuse',
      id: 3,
      message: REQUEST_TOO_LARGE,
    });
  });
});

describe('encodeOutcome', () => {
  // An undefined result travels as `null`, since JSON has no form for it. A bigint makes
  // `JSON.stringify` throw, and the success becomes a refusal, so the caller still gets an answer.
  it.each([
    [
      { ok: true as const, value: undefined },
      { ok: true, text: 'null' },
    ],
    [
      { ok: true as const, value: { a: [1, 'è'] } },
      { ok: true, text: '{"a":[1,"è"]}' },
    ],
    [
      { ok: true as const, value: 10n },
      { ok: false, text: '{"code":"bridge","sentence":"Operazione non riuscita."}' },
    ],
    [
      { ok: false as const, refusal: { code: 'refused', sentence: 'Pratica non trovata.' } },
      { ok: false, text: '{"code":"refused","sentence":"Pratica non trovata."}' },
    ],
    [
      {
        ok: false as const,
        refusal: { code: 'field-invalid', field: 'imei2' as const, sentence: 'IMEI 2 non valido.' },
      },
      {
        ok: false,
        text: '{"code":"field-invalid","field":"imei2","sentence":"IMEI 2 non valido."}',
      },
    ],
  ])('%o', (outcome, expected) => {
    expect(encodeOutcome(outcome)).toEqual(expected);
  });

  it('refuses an answer over the size limit', () => {
    // The limit of 10 applies to the value's text, not to the refusal that replaces it, which is
    // itself longer.
    expect(encodeOutcome({ ok: true, value: 'x'.repeat(50) }, 10)).toEqual({
      ok: false,
      text: JSON.stringify({ code: 'bridge', sentence: RESPONSE_TOO_LARGE }),
    });
  });
});

type PageApi = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** Runs the page script in a bare context with a fake binding, as the browser would. */
function page(maxChars?: number): {
  api: PageApi;
  sent: string[];
  dispatched: string[];
  context: Record<string, unknown>;
} {
  const sent: string[] = [];
  const dispatched: string[] = [];
  const context: Record<string, unknown> = {
    [names.binding]: (payload: string) => sent.push(payload),
    addEventListener: () => undefined,
    Event: class {
      constructor(readonly type: string) {}
    },
    // Records the event only if the global object already exists; a script that announced itself
    // too early would leave the list empty.
    dispatchEvent: (event: { type: string }) => {
      // the object is in place by the time it is announced
      if (context[names.global]) dispatched.push(event.type);
    },
  };
  context.globalThis = context;
  // Makes the context its own `top`, as in a page that is not inside a frame.
  context.top = context;
  createContext(context);
  runInContext(bridgeScript(names, ['list', 'save', 'setUnsaved'], maxChars), context);
  return { api: context[names.global] as PageApi, sent, dispatched, context };
}

describe('the page script', () => {
  it('takes the raw binding off the page and exposes one frozen object of operations', () => {
    const { api, context, dispatched } = page();
    expect(context[names.binding]).toBeUndefined();
    expect(Object.keys(api)).toEqual(['list', 'save', 'setUnsaved']);
    expect(Object.isFrozen(api)).toBe(true);
    // `Object.keys` lists enumerable names only: the reply function must stay out of such a
    // listing, yet later replies still have to reach it.
    expect(Object.keys(context)).not.toContain(names.reply);
    // Calls the interface made before the script ran are waiting for this.
    expect(dispatched).toEqual([BRIDGE_READY_EVENT]);
  });

  it('leaves a second run in the same document without effect', () => {
    const { api, context } = page();
    // The second script offers only `list`, so a replacement would be a different object; the
    // identity check shows that the first one, with its waiting calls, stays.
    runInContext(bridgeScript(names, ['list']), context);
    expect(context[names.global]).toBe(api);
  });

  it('carries a call and its answer, keeping absent arguments absent', async () => {
    const { api, sent, context } = page();
    const pending = api.save?.({ brand: 'Apple' }, undefined, undefined);
    // The call has already sent its message by the time it returns its promise, so `sent[0]` can
    // be read without waiting.
    const message = parsePageMessage(sent[0] ?? '');
    expect(message).toEqual({
      kind: 'call',
      id: 1,
      operation: 'save',
      args: [{ brand: 'Apple' }, undefined, undefined],
    });
    const { ok, text } = encodeOutcome({ ok: true, value: { id: 'r1', revision: 1 } });
    runInContext(replyExpression(names, 1, ok, text), context);
    await expect(pending).resolves.toEqual({ id: 'r1', revision: 1 });
  });

  // An answer travels as source text inside an evaluated expression, so quotes, backslashes and
  // line terminators must not end the literal. The second text would set `hit` if any of it ran as
  // code.
  it.each([
    ['quotes and backslashes', `l'ora \\' \\\\" "x"`],
    ['a text that tries to end the literal', `'); globalThis.hit = 1; ('`],
    ['every line terminator', 'a\nb\rc\u2028d\u2029e'],
    ['a lone surrogate and an emoji', '\ud800 · 📱'],
  ])('carries %s in an answer exactly', async (_case, hostile) => {
    const { api, context } = page();
    const pending = api.list?.();
    const value = { text: hostile, nested: [hostile] };
    const { ok, text } = encodeOutcome({ ok: true, value });
    runInContext(replyExpression(names, 1, ok, text), context);
    await expect(pending).resolves.toEqual(value);
    // A raw sentence is carried as it is too.
    const refused = api.list?.();
    // Id 2, because this is the second call in the context. The text of a failed answer need not
    // be JSON: it becomes the error message as it stands.
    runInContext(replyExpression(names, 2, false, hostile), context);
    await expect(refused).rejects.toThrow(hostile);
    expect(context.hit).toBeUndefined();
  });

  it('rejects with the sentence alone', async () => {
    const { api, context } = page();
    const pending = api.setUnsaved?.(3);
    runInContext(replyExpression(names, 1, false, 'Stato non valido.'), context);
    // The anchors demand the whole message; a plain string would accept extra words around the
    // sentence.
    await expect(pending).rejects.toThrow(/^Stato non valido\.$/);
  });

  // The first case passes no limit, so the script's default applies and the bigint alone causes
  // the refusal. The second sends 500 characters against a limit of 100. Both reject inside the
  // page, and the binding receives nothing.
  it.each([
    ['an argument JSON cannot carry', [10n], BAD_REQUEST, undefined],
    ['a request over the limit', ['x'.repeat(500)], REQUEST_TOO_LARGE, 100],
  ])('refuses %s without sending it', async (_case, args, message, limit) => {
    const { api, sent } = page(limit);
    await expect(api.list?.(...args)).rejects.toThrow(message);
    expect(sent).toEqual([]);
  });
});
