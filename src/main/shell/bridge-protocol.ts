// The wire format between the page's object of operations and the shell. The page sends one
// text per call through a DevTools binding: "call:<id>:<json>"; the shell answers by calling a
// hidden reply function in the same execution context.

import { BRIDGE_READY_EVENT } from '../../shared/operations';
import { ACCESS_DENIED, BAD_REQUEST, OPERATION_FAILED } from '../../shared/sentences';
import type { Refusal } from '../../shared/operations';
import { refusalOf } from '../../shared/refusal';

export { ACCESS_DENIED };
export const REQUEST_TOO_LARGE = 'Richiesta troppo grande.';
export { BAD_REQUEST };
export const RESPONSE_TOO_LARGE = 'Risposta troppo grande.';
export const BAD_RESPONSE = OPERATION_FAILED;

/** 64 MB of text: attachments travel as Base64 inside the arguments. */
export const MAX_MESSAGE_CHARS = 64 * 1024 * 1024;

export type BridgeNames = {
  /** The raw DevTools binding; the page script takes it off `window`. */
  binding: string;
  /** Hidden function through which the shell delivers answers. */
  reply: string;
  /** Hidden function through which the shell arms the beforeunload guard. */
  guard: string;
  /** The object of operations the interface uses. */
  global: string;
};

export type PageMessage =
  | { kind: 'call'; id: number; operation: string; args: unknown[] }
  | { kind: 'refuse'; id: number; message: string }
  | { kind: 'resize' }
  | { kind: 'ignore' };

const js = (value: unknown): string => JSON.stringify(value);

/**
 * The script added to every new document of the window, before the page's own scripts, and run
 * at once in the document already shown. It exposes one frozen object of async functions, keeps
 * the raw binding in a closure and announces itself with an event. Top-level `undefined`
 * arguments are sent as positions, so that an absent id stays absent.
 */
export function bridgeScript(
  names: BridgeNames,
  operations: readonly string[],
  maxChars = MAX_MESSAGE_CHARS,
): string {
  return `(() => {
  const raw = globalThis[${js(names.binding)}];
  if (typeof raw !== 'function') return;
  try { delete globalThis[${js(names.binding)}]; } catch (_) {}
  const send = raw.bind(globalThis);
  const pending = new Map();
  let next = 1;
  const hidden = (name, value) =>
    Object.defineProperty(globalThis, name, { value, enumerable: false, configurable: false, writable: false });
  hidden(${js(names.reply)}, (id, ok, text) => {
    const waiting = pending.get(id);
    if (!waiting) return;
    pending.delete(id);
    if (!ok) {
      let refusal;
      try { refusal = JSON.parse(text); } catch (_) {}
      if (typeof refusal !== 'object' || refusal === null || typeof refusal.sentence !== 'string')
        refusal = { sentence: text };
      const error = new Error(refusal.sentence);
      if (typeof refusal.code === 'string') error.code = refusal.code;
      if (typeof refusal.field === 'string') error.field = refusal.field;
      waiting.reject(error);
      return;
    }
    let value;
    try { value = JSON.parse(text); } catch (_) { waiting.reject(new Error(${js(BAD_RESPONSE)})); return; }
    waiting.resolve(value);
  });
  const invoke = (operation, args) => new Promise((resolve, reject) => {
    const undefinedAt = [];
    const values = args.map((value, index) => {
      if (value === undefined) { undefinedAt.push(index); return null; }
      return value;
    });
    let body;
    try { body = JSON.stringify({ operation, args: values, undefinedAt }); }
    catch (_) { reject(new Error(${js(BAD_REQUEST)})); return; }
    if (body.length > ${maxChars}) { reject(new Error(${js(REQUEST_TOO_LARGE)})); return; }
    const id = next++;
    pending.set(id, { resolve, reject });
    send('call:' + id + ':' + body);
  });
  const api = {};
  for (const operation of ${js(operations)}) api[operation] = (...args) => invoke(operation, args);
  hidden(${js(names.global)}, Object.freeze(api));
  // Calls the interface made before the shell connected are waiting for this.
  try { dispatchEvent(new Event(${js(BRIDGE_READY_EVENT)})); } catch (_) {}
  if (globalThis.top !== globalThis) return;
  let armed = false;
  hidden(${js(names.guard)}, (value) => { armed = value === true; });
  addEventListener('beforeunload', (event) => {
    if (!armed) return;
    event.preventDefault();
    event.returnValue = '';
  });
  addEventListener('resize', () => send('resize'));
  // A desktop window opens no other windows: window.open answers null at once, and a link never
  // opens in a new window (its target, a modifier key, a middle click). The shell closes any that
  // appears anyway, but a page can be left waiting inside window.open for one closed too early.
  try {
    Object.defineProperty(globalThis, 'open', { value: () => null, writable: false, configurable: false });
  } catch (_) {}
  const keepInWindow = (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link) return;
    const target = (link.getAttribute('target') || '').toLowerCase();
    const elsewhere = target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
    if (elsewhere || event.type === 'auxclick' || event.shiftKey || event.ctrlKey || event.metaKey) {
      event.preventDefault();
    }
  };
  addEventListener('click', keepInWindow, true);
  addEventListener('auxclick', keepInWindow, true);
  // A desktop window is not reloaded: a reload would drop open edits and, with the guard armed,
  // read as a close. Its context menu (with Reload) stays only where text is edited or selected.
  addEventListener('keydown', (event) => {
    const key = event.key.toLowerCase();
    if (key === 'f5' || ((event.ctrlKey || event.metaKey) && key === 'r')) event.preventDefault();
  }, true);
  addEventListener('contextmenu', (event) => {
    const target = event.target;
    const editable = target instanceof Element &&
      (target.closest('input, textarea, [contenteditable=""], [contenteditable="true"]') !== null);
    const selected = String(getSelection() || '') !== '';
    if (!editable && !selected) event.preventDefault();
  }, true);
})();`;
}

/** Reads one message of the page; anything unexpected is refused or ignored, never trusted. */
export function parsePageMessage(payload: string, maxChars = MAX_MESSAGE_CHARS): PageMessage {
  if (payload === 'resize') return { kind: 'resize' };
  const match = /^call:(\d{1,15}):/.exec(payload);
  if (!match) return { kind: 'ignore' };
  const id = Number(match[1]);
  if (payload.length > maxChars + match[0].length) {
    return { kind: 'refuse', id, message: REQUEST_TOO_LARGE };
  }
  let body: unknown;
  try {
    body = JSON.parse(payload.slice(match[0].length));
  } catch {
    return { kind: 'refuse', id, message: BAD_REQUEST };
  }
  if (typeof body !== 'object' || body === null)
    return { kind: 'refuse', id, message: BAD_REQUEST };
  const { operation, args, undefinedAt } = body as Record<string, unknown>;
  if (typeof operation !== 'string' || !Array.isArray(args)) {
    return { kind: 'refuse', id, message: BAD_REQUEST };
  }
  const holes = Array.isArray(undefinedAt) ? undefinedAt : [];
  if (!holes.every((index) => Number.isInteger(index) && index >= 0 && index < args.length)) {
    return { kind: 'refuse', id, message: BAD_REQUEST };
  }
  const restored: unknown[] = [...args];
  for (const index of holes as number[]) restored[index] = undefined;
  return { kind: 'call', id, operation, args: restored };
}

export type Outcome = { ok: true; value: unknown } | { ok: false; refusal: Refusal };

/** A refusal of the bridge itself, before any operation ran. */
export const bridgeRefusal = (sentence: string): Outcome => ({
  ok: false,
  refusal: { code: 'bridge', sentence },
});

/** The text delivered to the page for an outcome: JSON for a value, and for a refusal. */
export function encodeOutcome(
  outcome: Outcome,
  maxChars = MAX_MESSAGE_CHARS,
): { ok: boolean; text: string } {
  if (!outcome.ok) return { ok: false, text: JSON.stringify(outcome.refusal) };
  let text: string | undefined;
  try {
    text = JSON.stringify(outcome.value === undefined ? null : outcome.value);
  } catch {
    return encodeOutcome(bridgeRefusal(BAD_RESPONSE));
  }
  if (text === undefined) return encodeOutcome(bridgeRefusal(BAD_RESPONSE));
  if (text.length > maxChars) return encodeOutcome(bridgeRefusal(RESPONSE_TOO_LARGE));
  return { ok: true, text };
}

/** The expression evaluated in the caller's context to settle call `id`. */
export function replyExpression(names: BridgeNames, id: number, ok: boolean, text: string): string {
  return `globalThis[${js(names.reply)}](${id}, ${ok}, ${js(text)})`;
}

/** The refusal a thrown value carries back to the page: its sentence and code, never a stack. */
export function failureOf(error: unknown): Refusal {
  return refusalOf(error, BAD_RESPONSE);
}
