// The customer's tracking page: status, delivery and warranty of one repair.

import type { TrackingView } from '../view-types';
import {
  api,
  el,
  heading,
  INCOMPLETE_LINK,
  readToken,
  showLoading,
  showNotice,
  timeZone,
  UNREACHABLE,
} from './dom';
import { shopTitle } from './format';
import { repairDetails } from './repair-section';

const root = document.getElementById('app') as HTMLElement;

function render(view: TrackingView): void {
  document.title = `Riparazione ${view.number}`;
  const header = el('header', 'top');
  header.append(el('p', 'shop', shopTitle(view.shopName)), heading('Pratica', view.number));
  const card = el('section', 'card');
  card.append(...repairDetails(view, timeZone()));
  root.replaceChildren(
    header,
    card,
    el('footer', 'foot', 'Pagina del negozio per seguire la tua riparazione. Non usa cookie.'),
  );
}

async function load(): Promise<void> {
  const token = readToken();
  if (token === null) {
    showNotice(root, INCOMPLETE_LINK);
    return;
  }
  showLoading(root);
  const answer = await api<TrackingView>(`/api/tracking/${token}`);
  if (answer.kind === 'ok') render(answer.body);
  else if (answer.kind === 'unreachable') showNotice(root, UNREACHABLE, () => void load());
  else showNotice(root, answer.message, answer.status === 429 ? () => void load() : undefined);
}

window.addEventListener('hashchange', () => void load());
void load();
