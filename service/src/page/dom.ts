// Small helpers of the page scripts. Every text goes in through textContent: nothing received
// from the server is ever parsed as markup.

import type { ErrorBody } from '../view-types';

export const INCOMPLETE_LINK = 'Collegamento incompleto: scansiona di nuovo il QR del documento.';
export const UNREACHABLE = 'Impossibile caricare la pagina: controlla la connessione e riprova.';

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className !== '') node.className = className;
  if (text !== '') node.textContent = text;
  return node;
}

/** The page heading; the record number never breaks across lines. */
export function heading(prefix: string, number: string): HTMLElement {
  const title = el('h1', 'title', `${prefix} `);
  title.append(el('span', 'nowrap', number));
  return title;
}

export function readToken(): string | null {
  const token = window.location.hash.replace(/^#/, '');
  return /^[0-9a-f]{64}$/.test(token) ? token : null;
}

export function timeZone(): string {
  return document.body.dataset['timeZone'] ?? 'Europe/Rome';
}

export type ApiAnswer<T> =
  | { kind: 'ok'; body: T }
  | { kind: 'refused'; status: number; message: string }
  | { kind: 'unreachable' };

function errorText(body: unknown): string {
  if (typeof body === 'object' && body !== null && 'error' in body) {
    const error = (body as ErrorBody).error;
    if (typeof error === 'string' && error !== '') return error;
  }
  return 'Servizio non disponibile: riprova tra poco.';
}

export async function api<T>(path: string, init: RequestInit = {}): Promise<ApiAnswer<T>> {
  let response: Response;
  try {
    response = await fetch(path, {
      ...init,
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
  } catch {
    return { kind: 'unreachable' };
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  if (response.ok && body !== null) return { kind: 'ok', body: body as T };
  return { kind: 'refused', status: response.status, message: errorText(body) };
}

export function clear(root: HTMLElement): void {
  root.replaceChildren();
}

export function showNotice(root: HTMLElement, text: string, retry?: () => void): void {
  const card = el('section', 'card notice');
  card.append(el('p', 'notice-text', text));
  if (retry) {
    const button = el('button', 'secondary', 'Riprova');
    button.type = 'button';
    button.addEventListener('click', retry);
    card.append(button);
  }
  root.replaceChildren(card);
}

export function showLoading(root: HTMLElement): void {
  root.replaceChildren(el('p', 'loading', 'Caricamento…'));
}

/** A labelled row of the card; skipped when the value is empty. */
export function row(label: string, value: string, className = ''): HTMLElement | null {
  if (value.trim() === '') return null;
  const wrap = el('div', `row ${className}`.trim());
  wrap.append(el('h2', 'label', label), el('p', 'value', value));
  return wrap;
}

export function appendAll(parent: HTMLElement, children: (HTMLElement | null)[]): void {
  for (const child of children) if (child) parent.append(child);
}
