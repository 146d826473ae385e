// The shell's own dialogs, drawn inside the window in a closed shadow root that the interface's
// code cannot reach. The script runs in an isolated world of the top frame; it resolves with
// the chosen button (and the typed text of a path prompt) once the user answers.

export type OverlaySpec = {
  title: string;
  message: string;
  detail?: string;
  /** Plain buttons, in order; the first is the default and takes the focus. */
  buttons: string[];
  /** The answer on Escape. */
  cancelId: number;
  /** A text field (path prompt) shown under the message, with its starting value. */
  input?: { label: string; value: string };
};

export type OverlayAnswer = { button: number; value?: string };

/** Marks the host element so that tests and a second dialog can find the one on screen. */
export const OVERLAY_HOST_ATTRIBUTE = 'data-solvarin-dialog';

const STYLE = `
:host { all: initial; }
.backdrop { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center;
  background: rgba(15, 23, 42, 0.38); z-index: 2147483647;
  font: 14px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, Ubuntu, sans-serif; color: #1e293b; }
.box { background: #ffffff; border-radius: 10px; box-shadow: 0 18px 48px rgba(15, 23, 42, 0.28);
  width: min(460px, calc(100vw - 48px)); padding: 22px 24px 18px; box-sizing: border-box; }
h2 { margin: 0 0 6px; font-size: 16px; font-weight: 650; }
.message { margin: 0 0 6px; font-weight: 600; }
.detail { margin: 0 0 4px; color: #475569; white-space: pre-wrap; overflow-wrap: anywhere; }
label { display: block; margin: 10px 0 4px; color: #475569; font-size: 13px; }
input { width: 100%; box-sizing: border-box; padding: 7px 9px; border: 1px solid #cbd5e1;
  border-radius: 6px; font: inherit; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 18px; flex-wrap: wrap; }
button { font: inherit; padding: 7px 14px; border-radius: 6px; border: 1px solid #cbd5e1;
  background: #f8fafc; color: #1e293b; cursor: pointer; }
button.default { background: #2563eb; border-color: #2563eb; color: #ffffff; }
button:focus-visible, input:focus-visible { outline: 3px solid rgba(37, 99, 235, 0.45); outline-offset: 2px; }
/* The interface's dark theme: the dialog is drawn in it too. */
:host([data-dark]) .backdrop { color: #e2e8f0; background: rgba(2, 6, 23, 0.6); }
:host([data-dark]) .box { background: #1b2332; box-shadow: 0 18px 48px rgba(0, 0, 0, 0.55); }
:host([data-dark]) .detail, :host([data-dark]) label { color: #a5b4c8; }
:host([data-dark]) input { background: #0f172a; color: #e2e8f0; border-color: #334155; }
:host([data-dark]) button { background: #273246; color: #e2e8f0; border-color: #3b4a63; }
:host([data-dark]) button.default { background: #3b82f6; border-color: #3b82f6; color: #ffffff; }
`;

const SOURCE = String.raw`(spec, style, hostAttribute) => new Promise((resolve) => {
  const doc = document;
  const host = doc.createElement('div');
  host.setAttribute(hostAttribute, '');
  if (doc.documentElement.getAttribute('data-theme') === 'dark') host.setAttribute('data-dark', '');
  const root = host.attachShadow({ mode: 'closed' });
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(style);
    root.adoptedStyleSheets = [sheet];
  } catch (_) {
    const element = doc.createElement('style');
    element.textContent = style;
    root.appendChild(element);
  }
  const make = (tag, className, text) => {
    const element = doc.createElement(tag);
    if (className) element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  };
  const backdrop = make('div', 'backdrop');
  const box = make('div', 'box');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const title = make('h2', '', spec.title);
  title.id = 'title';
  box.setAttribute('aria-labelledby', 'title');
  box.appendChild(title);
  const message = make('p', 'message', spec.message);
  message.id = 'message';
  box.setAttribute('aria-describedby', 'message');
  box.appendChild(message);
  if (spec.detail) box.appendChild(make('p', 'detail', spec.detail));
  let input;
  if (spec.input) {
    const label = make('label', '', spec.input.label);
    label.htmlFor = 'value';
    input = make('input');
    input.id = 'value';
    input.type = 'text';
    input.value = spec.input.value;
    input.spellcheck = false;
    box.appendChild(label);
    box.appendChild(input);
  }
  const row = make('div', 'buttons');
  const buttons = spec.buttons.map((text, index) => {
    const button = make('button', index === 0 ? 'default' : '', text);
    button.type = 'button';
    button.addEventListener('click', () => finish(index));
    row.appendChild(button);
    return button;
  });
  box.appendChild(row);
  backdrop.appendChild(box);
  root.appendChild(backdrop);

  const body = doc.body;
  const bodyWasInert = body ? body.inert : false;
  const previous = doc.activeElement;
  if (body) body.inert = true;
  const focusable = () => (input ? [input, ...buttons] : buttons);
  const onKey = (event) => {
    if (event.key === 'Escape') { event.preventDefault(); finish(spec.cancelId); return; }
    if (event.key === 'Enter' && input && root.activeElement === input) {
      event.preventDefault(); finish(0); return;
    }
    const items = focusable();
    const at = items.indexOf(root.activeElement);
    if (event.key === 'Tab') {
      event.preventDefault();
      const step = event.shiftKey ? -1 : 1;
      items[(at + step + items.length) % items.length].focus();
    } else if ((event.key === 'ArrowRight' || event.key === 'ArrowLeft') && at >= 0 && items[at] !== input) {
      event.preventDefault();
      const step = event.key === 'ArrowRight' ? 1 : -1;
      buttons[(buttons.indexOf(items[at]) + step + buttons.length) % buttons.length].focus();
    }
  };
  let done = false;
  const finish = (button) => {
    if (done) return;
    done = true;
    doc.removeEventListener('keydown', onKey, true);
    host.remove();
    if (body) body.inert = bodyWasInert;
    if (previous && typeof previous.focus === 'function') previous.focus();
    resolve(input ? { button, value: input.value } : { button });
  };
  doc.addEventListener('keydown', onKey, true);
  backdrop.addEventListener('mousedown', (event) => { if (event.target === backdrop) event.preventDefault(); });
  (doc.documentElement || doc).appendChild(host);
  (input || buttons[0]).focus();
})`;

/** The expression that shows one dialog and evaluates to a promise of its answer. */
export function overlayExpression(spec: OverlaySpec): string {
  return `(${SOURCE})(${JSON.stringify(spec)}, ${JSON.stringify(STYLE)}, ${JSON.stringify(OVERLAY_HOST_ATTRIBUTE)})`;
}

/** Reads the answer that came back from the page, falling back to the cancel answer. */
export function readOverlayAnswer(value: unknown, spec: OverlaySpec): OverlayAnswer {
  if (typeof value !== 'object' || value === null) return { button: spec.cancelId };
  const { button, value: text } = value as Record<string, unknown>;
  const chosen =
    typeof button === 'number' &&
    Number.isInteger(button) &&
    button >= 0 &&
    button < spec.buttons.length
      ? button
      : spec.cancelId;
  return typeof text === 'string' ? { button: chosen, value: text } : { button: chosen };
}
