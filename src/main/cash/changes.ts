// Payments, reversals, date and notes edits, cancellation: each names the revision it read.
import {
  cashAmount,
  cashDay,
  cashPaid,
  cashRemaining,
  cashText,
  CASH_LIMITS,
  type CashDue,
} from '../../shared/cash';
import { newId } from '../archive/ids';
import { storeCashFiles, validateCashFiles } from './attachments';
import type { CashRepository } from './cash-repository';

export const CANCELLED_MESSAGE = 'Scadenza annullata.';
export const OVER_REMAINING_MESSAGE = 'L’importo supera il residuo.';
export const FUTURE_PAYMENT_MESSAGE = 'La data di pagamento non può essere futura.';
export const NOT_REVERSIBLE_MESSAGE = 'Movimento non annullabile.';
/**
 * Also raised for a due that is already cancelled.
 */
export const NOT_CANCELLABLE_MESSAGE = 'Annulla prima i movimenti registrati su questa rata.';

/**
 * Turns a missing or non-object request into an empty one, so it fails on the amount with a
 * readable message instead of a TypeError.
 */
function fields(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Raises the revision and stores the due with its journal row. */
function store(cash: CashRepository, due: CashDue, now: string): CashDue {
  // This step makes the revision held by other callers stale. It changes the given due in place.
  due.revision += 1;
  cash.put(due, now);
  return due;
}

export function recordPayment(
  cash: CashRepository,
  id: unknown,
  revision: unknown,
  input: unknown,
): CashDue {
  return cash.transaction(() => {
    // The day check and `createdAt` share one instant.
    const { now, today } = cash.instant();
    const due = cash.get(id, revision);
    if (due.cancelledAt) throw new Error(CANCELLED_MESSAGE);
    const request = fields(input);
    const amountCents = cashAmount(request.amountCents);
    // With 2334 left, 3000 is refused and 2334 settles the due.
    if (amountCents > cashRemaining(due)) throw new Error(OVER_REMAINING_MESSAGE);
    const date = cashDay(request.date);
    // ISO days of equal length compare as text in calendar order.
    if (date > today) throw new Error(FUTURE_PAYMENT_MESSAGE);
    // Missing or null attachments count as none; another value that is not a list is refused.
    const files = validateCashFiles(request.attachments ?? []);
    // Inserted before the last field checks: a refusal below rolls these rows back too.
    const attachments = storeCashFiles(cash.db, due.id, files);
    const method = cashText(request.method, CASH_LIMITS.method, true);
    const notes = cashText(request.notes, CASH_LIMITS.paymentNotes);
    // Changes only the due in memory; nothing reaches the database until `store`.
    due.movements.push({
      attachments,
      id: newId(),
      amountCents,
      date,
      method,
      notes,
      createdAt: now,
      reversedAt: null,
    });
    return store(cash, due, now);
  });
}

export function reverseMovement(
  cash: CashRepository,
  id: unknown,
  revision: unknown,
  movementId: unknown,
): CashDue {
  return cash.transaction(() => {
    const now = cash.now();
    const due = cash.get(id, revision);
    const movement = due.movements.find((candidate) => candidate.id === movementId);
    // Cancelled due, unknown movement and repeated reversal share one message.
    if (due.cancelledAt || !movement || movement.reversedAt)
      throw new Error(NOT_REVERSIBLE_MESSAGE);
    // The movement stays in the list as history and stops counting as paid.
    movement.reversedAt = now;
    return store(cash, due, now);
  });
}

export function updateDue(
  cash: CashRepository,
  id: unknown,
  revision: unknown,
  dueDate: unknown,
  notes: unknown,
): CashDue {
  return cash.transaction(() => {
    const now = cash.now();
    const due = cash.get(id, revision);
    if (due.cancelledAt) throw new Error(CANCELLED_MESSAGE);
    // Not compared with today, so past and future due dates both pass.
    due.dueDate = cashDay(dueDate);
    // Replaces the old notes entirely; an empty text clears them.
    due.notes = cashText(notes, CASH_LIMITS.dueNotes);
    return store(cash, due, now);
  });
}

export function cancelDue(cash: CashRepository, id: unknown, revision: unknown): CashDue {
  return cash.transaction(() => {
    const now = cash.now();
    const due = cash.get(id, revision);
    // Reversed movements do not count, so a due can be cancelled once its payments are all
    // reversed.
    if (due.cancelledAt || cashPaid(due) > 0) throw new Error(NOT_CANCELLABLE_MESSAGE);
    due.cancelledAt = now;
    return store(cash, due, now);
  });
}
