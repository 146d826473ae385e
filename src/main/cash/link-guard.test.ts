/*
 * Checks that live incoming dues lock the guarded values of their repair or quote, and that the
 * dues of a converted quote move to the repair with their payments. Every test gets its own
 * ledger, calls the guard functions directly on its database and mostly reads the outcome back
 * through the cash repository. The document saves take no part here, so the tests supply by hand
 * what a save would pass: the `changed` flag, the new repair's id and the time of the move.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cashPaid, cashRemaining, type CashDue } from '../../shared/cash';
import { openProgramArchive } from '../archive-steps';
import { immediateOrDryRun } from '../archive/transaction';
import { cashRepairHooks, CASH_LINK_MESSAGE, guardCashLink, moveQuoteDues } from './link-guard';
import {
  count,
  freeRequest,
  insertQuote,
  insertRepair,
  openLedger,
  payment,
  type Ledger,
} from './cash.fixtures';

let ledger: Ledger;
beforeEach(() => {
  ledger = openLedger();
});
afterEach(() => ledger.db.close());

/**
 * Puts the repair's 5000 cents in the ledger as two instalments. The new dues are at revision 1,
 * which the cancelling test relies on.
 */
function linkedRepair(): { repair: Record<string, unknown>; dues: CashDue[] } {
  const repair = insertRepair(ledger.db, { finalCents: 5000 });
  const dues = ledger.cash.create(
    freeRequest({ repairId: repair.id, sourceRevision: 1, totalCents: 5000, installments: 2 }),
  );
  return { repair, dues };
}

describe('the document link guard', () => {
  it('refuses a guarded change of a repair with a live incoming due', () => {
    const { repair } = linkedRepair();
    expect(() => guardCashLink(ledger.db, 'repair', repair.id as string, true)).toThrow(
      CASH_LINK_MESSAGE,
    );
    // The hook has no `changed` argument: it passes true to the guard, so its caller must call it
    // just for a change of a guarded value.
    expect(() => cashRepairHooks(ledger.db).guardCashLink?.('repair', repair.id as string)).toThrow(
      CASH_LINK_MESSAGE,
    );
  });

  // Each case leaves the guard by another way: no id yet, no guarded change, or a lookup that
  // finds no due for that repair.
  it.each([
    ['a creation', undefined, true],
    ['a save that changes no guarded value', 'linked', false],
    ['another repair', 'other', true],
  ])('lets %s pass', (_label, which, changed) => {
    const { repair } = linkedRepair();
    const other = insertRepair(ledger.db);
    const id = which === 'linked' ? repair.id : which === 'other' ? other.id : undefined;
    expect(() =>
      guardCashLink(ledger.db, 'repair', id as string | undefined, changed),
    ).not.toThrow();
  });

  it('lets a repair whose dues are all cancelled change', () => {
    const { repair, dues } = linkedRepair();
    // One live due is enough to lock the repair, so the loop has to cancel both before the change
    // passes.
    for (const due of dues) ledger.cash.cancel(due.id, 1);
    expect(() => guardCashLink(ledger.db, 'repair', repair.id as string, true)).not.toThrow();
  });

  it('guards an accepted quote with live dues and no other quote', () => {
    const quote = insertQuote(ledger.db);
    ledger.cash.create(freeRequest({ quoteId: quote.id, sourceRevision: 3, totalCents: 45000 }));
    expect(() => guardCashLink(ledger.db, 'quote', quote.id as string, true)).toThrow(
      CASH_LINK_MESSAGE,
    );
    expect(() =>
      guardCashLink(ledger.db, 'quote', insertQuote(ledger.db).id as string, true),
    ).not.toThrow();
  });

  it('ignores free dues, outgoing ones included', () => {
    ledger.cash.create(freeRequest());
    ledger.cash.create(freeRequest({ direction: 'out' }));
    expect(() => guardCashLink(ledger.db, 'repair', '', true)).not.toThrow();
  });

  it('does nothing on an archive without the cash tables', () => {
    // Neither id matches a stored due, so the guard's lookup finds no row and the move has nothing
    // to walk through. The archive is separate from the shared ledger, so the test closes it
    // itself.
    const bare = openProgramArchive(':memory:');
    expect(() => guardCashLink(bare, 'repair', 'r', true)).not.toThrow();
    expect(moveQuoteDues(bare, 'q', 'r', '2026-09-25T10:00:00.000Z')).toEqual([]);
    bare.close();
  });
});

describe('moving a converted quote’s dues', () => {
  const AT = '2026-09-25T12:00:00.000Z';

  // The due is created at revision 1 and the payment raises it to 2, so a move that follows stores
  // revision 3.
  function partlyPaidQuote() {
    const quote = insertQuote(ledger.db, { amountCents: 10000 });
    const [due] = ledger.cash.create(
      freeRequest({ quoteId: quote.id, sourceRevision: 3, totalCents: 10000 }),
    ) as [CashDue];
    const paid = ledger.cash.payment(due.id, 1, payment({ amountCents: 2500 }));
    return { quote, paid };
  }

  it('moves a partly paid due to the repair and keeps its movement', () => {
    const { quote, paid } = partlyPaidQuote();
    const outgoing = ledger.cash.create(freeRequest({ direction: 'out' }));
    // Counted after the setup has written its own journal rows, so the difference below belongs to
    // the move alone.
    const journal = count(ledger.db, 'office_outbox');

    moveQuoteDues(ledger.db, quote.id as string, 'repair-1', AT);

    const [moved] = ledger.cash.list().filter((due) => due.id === paid.id);
    // Comparing with the whole paid due shows that the move touches three fields and nothing else;
    // the quote id stays beside the new repair id.
    expect(moved).toEqual({ ...paid, repairId: 'repair-1', sourceKind: 'repair', revision: 3 });
    expect(moved?.quoteId).toBe(quote.id);
    expect(moved?.movements[0]?.id).toBe(paid.movements[0]?.id);
    expect([cashPaid(moved as CashDue), cashRemaining(moved as CashDue)]).toEqual([2500, 7500]);
    expect(count(ledger.db, 'office_outbox')).toBe(journal + 1);
    // The newest journal row carries the time handed to the move, not one read from a clock.
    expect(
      ledger.db
        .prepare(
          'SELECT entity_type, entity_id, revision, created_at FROM office_outbox ORDER BY rowid DESC',
        )
        .get(),
    ).toEqual({ entity_type: 'cash_due', entity_id: paid.id, revision: 3, created_at: AT });
    expect(ledger.cash.list().find((due) => due.id === outgoing[0]?.id)?.revision).toBe(1);
  });

  it('moves nothing in a dry run and leaves cancelled dues where they are', () => {
    const { quote, paid } = partlyPaidQuote();
    // The move writes as usual inside the dry run's transaction, and undoing that transaction
    // brings back the due at revision 2.
    immediateOrDryRun(ledger.db, true, () =>
      moveQuoteDues(ledger.db, quote.id as string, 'repair-1', AT),
    );
    expect(ledger.cash.list()[0]).toEqual(paid);

    // The payment is reversed before the due is cancelled, and the cancel takes the revision that
    // the reversal returned.
    const reversed = ledger.cash.reverse(paid.id, 2, paid.movements[0]?.id);
    const cancelled = ledger.cash.cancel(paid.id, reversed.revision);
    // The cancelled due still names the quote, so the query finds it; the filter on `cancelledAt`
    // then drops it before a write could raise its revision.
    expect(moveQuoteDues(ledger.db, quote.id as string, 'repair-1', AT)).toEqual([]);
    expect(ledger.cash.list()[0]).toEqual(cancelled);
  });
});
