import { REPAIR_STATUSES, type RepairStatus } from '../../shared/repair-types';
import { READY_FOR_PICKUP } from '../labels';

export { REPAIR_STATUSES };
export type { RepairStatus };

export const DELIVERED: RepairStatus = 'Consegnata';
export const READY: RepairStatus = 'Pronta';

/** The badge colour of a status follows its position in the status list. */
export function statusPosition(status: RepairStatus): number {
  return Math.max(0, REPAIR_STATUSES.indexOf(status));
}

/** Short labels of the status overview, in status order. */
export const STATUS_SHORT_LABELS: Record<RepairStatus, string> = {
  'Da diagnosticare': 'Da diagnosticare',
  'In lavorazione': 'In lavorazione',
  'In attesa ricambio': 'Attesa ricambio',
  Pronta: READY_FOR_PICKUP,
  Consegnata: 'Consegnate',
  'In attesa conferma preventivo dal cliente': 'Attesa conferma',
};

/** Only the quick status control names "Pronta" differently. */
export function quickStatusLabel(status: RepairStatus): string {
  return status === READY ? 'Pronta al ritiro' : status;
}

export const ALL_ACTIVE = 'Attive';
export const ALL_STATUSES = 'Tutti gli stati';
export type StatusFilter = typeof ALL_ACTIVE | typeof ALL_STATUSES | RepairStatus;

export function passesStatusFilter(status: RepairStatus, filter: StatusFilter): boolean {
  if (filter === ALL_ACTIVE) return status !== DELIVERED;
  if (filter === ALL_STATUSES) return true;
  return status === filter;
}

export const QUICK_FILTERS: readonly { value: StatusFilter; label: string }[] = [
  { value: ALL_ACTIVE, label: 'Attive' },
  { value: DELIVERED, label: 'Consegnate / Chiuse' },
  { value: ALL_STATUSES, label: 'Tutte' },
  { value: 'In lavorazione', label: 'In lavorazione' },
  { value: READY, label: READY_FOR_PICKUP },
];
