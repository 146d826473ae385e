// What the ledger list works out of every due: lookups, states, totals and search inputs. It is
// kept with the frame's held copies, not with the screen: the frame hands the same arrays until
// something changes, so coming back to "Scadenzario" reuses the work instead of redoing it for
// every due of the archive.
import { cashRemaining, cashState, type CashDue, type CashState } from '../../shared/cash';
import type { Customer, Quote } from '../../shared/office';
import { phoneKey } from '../../shared/phone-search';
import type { RepairSummary } from '../../shared/repair-types';
import { lastResult } from '../last-result';

export type LedgerIndex = {
  repairById: ReadonlyMap<string, RepairSummary>;
  quoteById: ReadonlyMap<string, Quote>;
  /** Paid on the imported deposits of a document, by "r:{repair id}" or "q:{quote id}". */
  depositPaid: ReadonlyMap<string, number>;
  /** Aligned with the dues: state against the day, remaining amount, search text and phone. */
  states: readonly CashState[];
  rests: readonly number[];
  texts: readonly string[];
  phones: readonly string[];
  tiles: { incoming: number; outgoing: number; overdue: number };
};

// Read once per stored copy of a due: a new copy of one due costs that due alone.
const searchTexts = new WeakMap<CashDue, string>();
const remainders = new WeakMap<CashDue, number>();

export function dueText(due: CashDue): string {
  let text = searchTexts.get(due);
  if (text === undefined) {
    text = `${due.party} ${due.reference} ${due.description} ${due.notes}`.toLocaleLowerCase();
    searchTexts.set(due, text);
  }
  return text;
}

export function dueRest(due: CashDue): number {
  let rest = remainders.get(due);
  if (rest === undefined) {
    rest = cashRemaining(due);
    remainders.set(due, rest);
  }
  return rest;
}

function build(
  dues: readonly CashDue[],
  repairs: readonly RepairSummary[],
  quotes: readonly Quote[],
  customers: readonly Customer[],
  day: string,
): LedgerIndex {
  const repairById = new Map(repairs.map((repair) => [repair.id, repair]));
  const quoteById = new Map(quotes.map((quote) => [quote.id, quote]));
  const customerById = new Map(customers.map((customer) => [customer.id, customer]));
  const depositPaid = new Map<string, number>();
  const states: CashState[] = [];
  const rests: number[] = [];
  const texts: string[] = [];
  const phones: string[] = [];
  const tiles = { incoming: 0, outgoing: 0, overdue: 0 };
  for (const due of dues) {
    if (due.importedDeposit && due.direction === 'in' && !due.cancelledAt) {
      const key = due.repairId ? `r:${due.repairId}` : `q:${due.quoteId}`;
      const paid = due.movements.reduce(
        (total, movement) => total + (movement.reversedAt ? 0 : movement.amountCents),
        0,
      );
      depositPaid.set(key, (depositPaid.get(key) ?? 0) + paid);
    }
    const state = cashState(due, day);
    const rest = dueRest(due);
    states.push(state);
    rests.push(rest);
    texts.push(dueText(due));
    // The party's phone: from the register, else from the document the due was made from.
    phones.push(
      phoneKey(
        (due.customerId && customerById.get(due.customerId)?.phone) ||
          (due.repairId && repairById.get(due.repairId)?.phone) ||
          (due.quoteId && quoteById.get(due.quoteId)?.customerPhone) ||
          '',
      ),
    );
    if (due.direction === 'in') tiles.incoming += rest;
    else tiles.outgoing += rest;
    if (state === 'Scaduto') tiles.overdue += rest;
  }
  return { repairById, quoteById, depositPaid, states, rests, texts, phones, tiles };
}

/** The index of these copies on this local day: worked out again only when one of them changed. */
export const ledgerIndex = lastResult(build);
