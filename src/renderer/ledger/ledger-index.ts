// What the ledger list works out of every due: lookups, states, totals and search inputs. It is
// kept with the frame's held copies, not with the screen: the frame hands the same arrays until
// something changes, so coming back to "Scadenzario" reuses the work instead of redoing it for
// every due of the archive.
import { cashRemaining, cashState, type CashDue, type CashState } from '../../shared/cash';
import type { Customer, Quote } from '../../shared/office';
import { phoneKey, phoneNeedle } from '../../shared/phone-search';
import { byId, lastResult, prepareById } from '../last-result';
import { perRecord } from '../record-memo';
import type { Slices } from '../slices';
import type { RepairSummary } from '../../shared/repair-types';

/** What a figure of the statistics opens the ledger at: the dues its money moved on. */
export type LedgerFocus = {
  direction: 'in' | 'out';
  /** Days of the movements, both counted. */
  from: string;
  to: string;
  /** One method, or every one. */
  method: string | null;
};

/** The movements of a due the figure counts: those standing, of its days and method. */
export function focusedMovements(due: CashDue, focus: LedgerFocus): number {
  if (due.direction !== focus.direction) return 0;
  let cents = 0;
  for (const movement of due.movements)
    if (
      movement.reversedAt === null &&
      movement.date >= focus.from &&
      movement.date <= focus.to &&
      (focus.method === null || movement.method === focus.method)
    )
      cents += movement.amountCents;
  return cents;
}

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
export const dueText = perRecord((due: CashDue) =>
  `${due.party} ${due.reference} ${due.description} ${due.notes}`.toLocaleLowerCase(),
);

export const dueRest = perRecord((due: CashDue) => cashRemaining(due));

type Args = [
  dues: readonly CashDue[],
  repairs: readonly RepairSummary[],
  quotes: readonly Quote[],
  customers: readonly Customer[],
  day: string,
];

// Dues worked out between two looks at the time when the frame prepares the index.
const CHUNK = 500;

/**
 * An index under way: the lookups first, then each due in turn. Its lists are made at their
 * length once: grown a due at a time they would leave as much again to collect at every change.
 */
function begin([dues, repairs, quotes, customers]: Args) {
  return {
    repairById: byId(repairs),
    quoteById: byId(quotes),
    customerById: byId(customers),
    depositPaid: new Map<string, number>(),
    states: new Array<CashState>(dues.length),
    rests: new Array<number>(dues.length),
    texts: new Array<string>(dues.length),
    phones: new Array<string>(dues.length),
    tiles: { incoming: 0, outgoing: 0, overdue: 0 },
  };
}

// The phone digits of a document or customer, worked out once per copy of it: every change of the
// dues goes through every due's party again.
const customerPhone = perRecord((customer: Customer) => phoneKey(customer.phone));
const repairPhone = perRecord((repair: RepairSummary) => phoneKey(repair.phone));
const quotePhone = perRecord((quote: Quote) => phoneKey(quote.customerPhone));

/** The party's phone: from the register, else from the document the due was made from. */
function phoneOf(due: CashDue, { customerById, repairById, quoteById }: Building): string {
  const customer = due.customerId ? customerById.get(due.customerId) : undefined;
  if (customer?.phone) return customerPhone(customer);
  const repair = due.repairId ? repairById.get(due.repairId) : undefined;
  if (repair?.phone) return repairPhone(repair);
  const quote = due.quoteId ? quoteById.get(due.quoteId) : undefined;
  return quote?.customerPhone ? quotePhone(quote) : '';
}
type Building = ReturnType<typeof begin>;

function addDues(index: Building, dues: readonly CashDue[], day: string, from: number, to: number) {
  const { depositPaid, tiles } = index;
  for (let at = from; at < to; at++) {
    const due = dues[at] as CashDue;
    if (due.importedDeposit && due.direction === 'in' && !due.cancelledAt) {
      const key = due.repairId ? `r:${due.repairId}` : `q:${due.quoteId}`;
      const paid = due.movements.reduce(
        (total, movement) => total + (movement.reversedAt ? 0 : movement.amountCents),
        0,
      );
      depositPaid.set(key, (depositPaid.get(key) ?? 0) + paid);
    }
    const rest = dueRest(due);
    const state = cashState(due, day, rest);
    index.states[at] = state;
    index.rests[at] = rest;
    index.texts[at] = dueText(due);
    index.phones[at] = phoneOf(due, index);
    if (due.direction === 'in') tiles.incoming += rest;
    else tiles.outgoing += rest;
    if (state === 'Scaduto') tiles.overdue += rest;
  }
}

const finish = ({ customerById: _customers, ...index }: Building): LedgerIndex => index;

let last: { args: Args; index: LedgerIndex } | undefined;
const sameAsLast = (args: Args): boolean =>
  last !== undefined && last.args.every((arg, at) => arg === args[at]);

function build(...args: Args): LedgerIndex {
  const index = begin(args);
  addDues(index, args[0], args[4], 0, args[0].length);
  return finish(index);
}

/** The index of these copies on this local day: worked out again only when one of them changed. */
export function ledgerIndex(...args: Args): LedgerIndex {
  if (!sameAsLast(args)) last = { args, index: build(...args) };
  return (last as { index: LedgerIndex }).index;
}

/**
 * Works the index out in the background, a slice of dues at a time, so that the first opening of
 * "Scadenzario" after the older years arrive (or after a change) finds it ready.
 */
export async function prepareLedgerIndex(slices: Slices, ...args: Args): Promise<void> {
  if (sameAsLast(args)) return;
  const [dues, repairs, quotes, customers, day] = args;
  await prepareById(repairs, slices);
  await prepareById(quotes, slices);
  await prepareById(customers, slices);
  const index = begin(args);
  await slices.check();
  for (let from = 0; from < dues.length; from += CHUNK) {
    addDues(index, dues, day, from, Math.min(dues.length, from + CHUNK));
    await slices.check();
  }
  last = { args, index: finish(index) };
  // The ledger's first opening then finds its default list worked out.
  const filters: LedgerFilters = ['all', 'Da saldare', '', '', '', null];
  const shown: CashDue[] = [];
  let rest = 0;
  for (let from = 0; from < dues.length; from += CHUNK) {
    rest += addShown(shown, dues, last.index, filters, from, Math.min(dues.length, from + CHUNK));
    await slices.check();
  }
  ledgerShown.remember([dues, last.index, ...filters], shown);
  shownRest.remember([shown], rest);
}

/** What the listed dues still ask, in all: the line above the ledger's list. */
export const shownRest = lastResult((shown: readonly CashDue[]): number =>
  shown.reduce((total, due) => total + dueRest(due), 0),
);

/** The ledger's filters: direction, state (or "Da saldare", "Tutti"), due days, search, focus. */
export type LedgerFilters = [
  direction: 'all' | 'in' | 'out',
  state: string,
  from: string,
  to: string,
  search: string,
  focus: LedgerFocus | null,
];

/**
 * Adds to `found` the dues from `start` to `end` that pass the filters, in their order, and
 * answers what they still ask in all.
 */
function addShown(
  found: CashDue[],
  dues: readonly CashDue[],
  ledger: LedgerIndex,
  [direction, state, from, to, search, focus]: LedgerFilters,
  start: number,
  end: number,
): number {
  const typed = search.trim().toLocaleLowerCase();
  const digits = phoneNeedle(search);
  const { texts, rests, phones, states } = ledger;
  let rest = 0;
  for (let index = start; index < end; index++) {
    const due = dues[index] as CashDue;
    if (direction !== 'all' && due.direction !== direction) continue;
    if (state === 'Da saldare' && (rests[index] ?? 0) <= 0) continue;
    if (state !== 'Da saldare' && state !== 'Tutti' && states[index] !== state) continue;
    if (focus && focusedMovements(due, focus) === 0) continue;
    if (from && due.dueDate < from) continue;
    if (to && due.dueDate > to) continue;
    if (
      typed !== '' &&
      !(texts[index] ?? '').includes(typed) &&
      !(digits !== '' && (phones[index] ?? '').includes(digits))
    )
      continue;
    found.push(due);
    rest += rests[index] ?? 0;
  }
  return rest;
}

/**
 * The dues the ledger lists, in their order. It keeps its last answer, beside the held copies:
 * the default list is worked out before the ledger first opens, and coming back reuses it.
 */
export const ledgerShown = lastResult(
  (dues: readonly CashDue[], ledger: LedgerIndex, ...filters: LedgerFilters): CashDue[] => {
    const found: CashDue[] = [];
    addShown(found, dues, ledger, filters, 0, dues.length);
    return found;
  },
);
