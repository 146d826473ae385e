import type { RepairView } from '../view-types';
import { el, row } from './dom';
import { deliveryText, momentText, statusNote, warrantyLines } from './format';

/** Status, delivery and warranty of a repair, as the tracking page and a quote page show them. */
export function repairDetails(repair: RepairView, zone: string): HTMLElement[] {
  const status = el('div', 'row status');
  status.append(el('h2', 'label', 'Stato'), el('p', 'badge', repair.status));
  const note = statusNote(repair.status);
  if (note !== '') status.append(el('p', 'hint', note));

  const lines = warrantyLines(repair.deliveredAt, repair.warranty, zone);
  const warranty = el('div', 'row warranty');
  const headlineClass =
    lines.active === true ? 'value good' : lines.active === false ? 'value bad' : 'value';
  warranty.append(el('h2', 'label', 'Garanzia'), el('p', headlineClass, lines.headline));
  if (lines.detail !== '') warranty.append(el('p', 'hint', lines.detail));

  const parts: (HTMLElement | null)[] = [
    status,
    row('Consegna', deliveryText(repair.deliveredAt, zone)),
    warranty,
    el('p', 'updated', `Ultimo aggiornamento: ${momentText(repair.updatedAt, zone)}`),
  ];
  return parts.filter((part): part is HTMLElement => part !== null);
}
