// Completing the day and method of a deposit imported without them. The repair and quote that
// hold the same deposit get the same details, so the documents and the ledger agree again.
import { DEPOSIT_MARKER, type CashDue } from '../../shared/cash';
import { isRealDay } from '../../shared/day';
import { DEPOSIT_METHODS } from '../../shared/repair-types';
import type { CashRepository } from './cash-repository';
import { alignDocumentDeposit } from './documents';
import { BAD_DEPOSIT, BAD_DEPOSIT_DAY, CHOOSE_DEPOSIT_METHOD } from '../../shared/sentences';

export const DEPOSIT_MESSAGES = {
  notAwaiting: 'Questo acconto non necessita di completamento. Riapri la scheda.',
  badValues: BAD_DEPOSIT,
  empty: 'Inserisci data e metodo dell’acconto.',
  badDay: BAD_DEPOSIT_DAY,
  badMethod: CHOOSE_DEPOSIT_METHOD,
} as const;

export const COMPLETED_DEPOSIT_NOTE =
  'Acconto già ricevuto; data e metodo completati dall’operatore.';

const METHODS: readonly unknown[] = DEPOSIT_METHODS;

export function completeImportedDeposit(
  cash: CashRepository,
  id: unknown,
  revision: unknown,
  movementId: unknown,
  date: unknown,
  method: unknown,
): CashDue {
  return cash.transaction(() => {
    const { now, today } = cash.instant();
    const due = cash.get(id, revision);
    const movement = due.movements.find((candidate) => candidate.id === movementId);
    if (
      due.cancelledAt ||
      due.importedDeposit !== true ||
      !movement ||
      movement.reversedAt ||
      movement.method !== DEPOSIT_MARKER
    )
      throw new Error(DEPOSIT_MESSAGES.notAwaiting);
    if (typeof date !== 'string' || typeof method !== 'string')
      throw new Error(DEPOSIT_MESSAGES.badValues);
    if (date === '' && method === '') throw new Error(DEPOSIT_MESSAGES.empty);
    if (!isRealDay(date) || date > today) throw new Error(DEPOSIT_MESSAGES.badDay);
    if (!METHODS.includes(method)) throw new Error(DEPOSIT_MESSAGES.badMethod);

    movement.originalDetails = {
      date: movement.date,
      method: movement.method,
      notes: movement.notes,
    };
    movement.date = date;
    movement.method = method;
    movement.notes = COMPLETED_DEPOSIT_NOTE;
    movement.detailsCompletedAt = now;
    due.dueDate = date;

    // Written without the link guard: only the deposit details change, and they now match.
    alignDocumentDeposit(cash.db, 'repair', due.repairId, movement.amountCents, date, method, now);
    alignDocumentDeposit(cash.db, 'quote', due.quoteId, movement.amountCents, date, method, now);

    due.revision += 1;
    cash.put(due, now);
    return due;
  });
}
