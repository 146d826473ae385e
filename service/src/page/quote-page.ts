// The customer's quote page: reads the token from the fragment, asks the service for the
// proposal and lets the customer accept exactly the revision on screen.

import type { QuoteView } from '../view-types';
import {
  api,
  appendAll,
  el,
  heading,
  INCOMPLETE_LINK,
  readToken,
  row,
  showLoading,
  showNotice,
  timeZone,
  UNREACHABLE,
} from './dom';
import { deviceText, euro, momentText, shopTitle, validityText } from './format';
import { repairDetails } from './repair-section';
import { CLOSED_MESSAGE, EXPIRED_MESSAGE } from '../messages';

const root = document.getElementById('app') as HTMLElement;

function acceptedBox(view: QuoteView, zone: string): HTMLElement {
  const box = el('div', 'outcome good');
  box.setAttribute('role', 'status');
  box.append(el('p', 'outcome-title', 'Preventivo accettato. Grazie!'));
  box.append(
    el(
      'p',
      'hint',
      view.acceptedAt === null
        ? 'Il negozio ha registrato l’accettazione di questa proposta.'
        : `Accettato il ${momentText(view.acceptedAt, zone)}. Il negozio riceverà la tua conferma.`,
    ),
  );
  return box;
}

function plainOutcome(text: string): HTMLElement {
  const box = el('div', 'outcome bad');
  box.append(el('p', 'outcome-title', text));
  return box;
}

function acceptBox(token: string, view: QuoteView): HTMLElement {
  const box = el('div', 'accept');
  const error = el('p', 'error');
  error.setAttribute('role', 'alert');
  error.hidden = true;

  const start = el('button', 'primary', 'Accetta il preventivo');
  start.type = 'button';
  const note = el(
    'p',
    'hint',
    'Accettando confermi la proposta così come è mostrata in questa pagina.',
  );

  const confirm = el('div', 'confirm');
  confirm.hidden = true;
  confirm.append(
    el(
      'p',
      'confirm-text',
      `Confermi di accettare il preventivo ${view.number} per ${euro(view.amountCents)}?`,
    ),
  );
  const yes = el('button', 'primary', 'Sì, accetto');
  yes.type = 'button';
  const no = el('button', 'secondary', 'Annulla');
  no.type = 'button';
  const buttons = el('div', 'buttons');
  buttons.append(yes, no);
  confirm.append(buttons);

  start.addEventListener('click', () => {
    error.hidden = true;
    start.hidden = true;
    note.hidden = true;
    confirm.hidden = false;
    yes.focus();
  });
  no.addEventListener('click', () => {
    confirm.hidden = true;
    start.hidden = false;
    note.hidden = false;
    start.focus();
  });
  yes.addEventListener('click', () => {
    yes.disabled = true;
    no.disabled = true;
    yes.textContent = 'Invio in corso…';
    void api<QuoteView>(`/api/quote/${token}/accept`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ revision: view.revision }),
    }).then((answer) => {
      if (answer.kind === 'ok') {
        render(token, answer.body);
        return;
      }
      yes.disabled = false;
      no.disabled = false;
      yes.textContent = 'Sì, accetto';
      if (answer.kind === 'refused' && answer.status === 409) {
        // The proposal changed or can no longer be accepted: show what stands now.
        void load(answer.message);
        return;
      }
      error.textContent =
        answer.kind === 'unreachable'
          ? 'Accettazione non inviata: controlla la connessione e riprova.'
          : answer.message;
      error.hidden = false;
    });
  });

  box.append(start, note, confirm, error);
  return box;
}

function render(token: string, view: QuoteView, message = ''): void {
  const zone = timeZone();
  document.title = `Preventivo ${view.number}`;
  const header = el('header', 'top');
  header.append(el('p', 'shop', shopTitle(view.shopName)), heading('Preventivo', view.number));

  const card = el('section', 'card');
  appendAll(card, [
    row('Dispositivo', deviceText(view.brand, view.model)),
    row('Intervento proposto', view.description, 'multiline'),
  ]);
  const amount = el('div', 'row amount');
  amount.append(el('h2', 'label', 'Importo'), el('p', 'value big', euro(view.amountCents)));
  card.append(amount);
  appendAll(card, [
    row('Validità', validityText(view.validUntil)),
    row('Note del negozio', view.publicNotes, 'multiline'),
  ]);

  const action = el('section', 'card action');
  if (message !== '') {
    const notice = el('p', 'error', message);
    notice.setAttribute('role', 'alert');
    action.append(notice);
  }
  if (view.state === 'accepted') action.append(acceptedBox(view, zone));
  else if (view.state === 'expired') action.append(plainOutcome(EXPIRED_MESSAGE));
  else if (view.state === 'closed') {
    action.append(plainOutcome(CLOSED_MESSAGE));
  } else action.append(acceptBox(token, view));

  const parts: HTMLElement[] = [header, card, action];
  if (view.repair) {
    const repair = el('section', 'card');
    const title = el('h2', 'section-title', 'La tua riparazione · ');
    title.append(el('span', 'nowrap', `Pratica ${view.repair.number}`));
    repair.append(title);
    repair.append(...repairDetails(view.repair, zone));
    parts.push(repair);
  }
  parts.push(el('footer', 'foot', 'Pagina del negozio per il tuo preventivo. Non usa cookie.'));
  root.replaceChildren(...parts);
}

async function load(message = ''): Promise<void> {
  const token = readToken();
  if (token === null) {
    showNotice(root, INCOMPLETE_LINK);
    return;
  }
  if (message === '') showLoading(root);
  const answer = await api<QuoteView>(`/api/quote/${token}`);
  if (answer.kind === 'ok') render(token, answer.body, message);
  else if (answer.kind === 'unreachable') showNotice(root, UNREACHABLE, () => void load());
  else showNotice(root, answer.message, answer.status === 429 ? () => void load() : undefined);
}

window.addEventListener('hashchange', () => void load());
void load();
