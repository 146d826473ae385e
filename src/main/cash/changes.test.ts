/*
 * Drives the ledger's changes through CashRepository on an in-memory archive with a frozen clock:
 * payment, reversal, date and notes edits, cancellation and listing. A fresh 3334-cent due is
 * created before each test, and each change names the revision it expects to find. An accepted
 * change raises that revision by one and adds one journal row; a refused one must leave both
 * untouched. Results are therefore read back through `list()` as well as from the returned due.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cashPaid, cashRemaining, cashState, type CashDue } from '../../shared/cash';
import { CashRepository } from './cash-repository';
import { count, freeRequest, NOW, openLedger, payment, TODAY, type Ledger } from './cash.fixtures';

let ledger: Ledger;
/**
 * The due as `create` returned it, at revision 1. Later changes return new objects, so this one
 * stays usable as the expected state after a refusal.
 */
let due: CashDue;
beforeEach(() => {
  ledger = openLedger();
  // Creation writes the first journal row, so counts in this file start at 1 and not at 0.
  [due] = ledger.cash.create(freeRequest({ totalCents: 3334 })) as [CashDue];
});
afterEach(() => ledger.db.close());

/**
 * Restricted to cash dues, so journal rows of another entity type would not disturb the counts.
 */
const journalRows = (): number => count(ledger.db, 'office_outbox', "entity_type = 'cash_due'");

describe('the life of a 3334-cent due, today 2026-09-25', () => {
  // A step with `refusal` leaves out the three outcome fields. `revision` is the one expected in
  // the ledger after the step, whether it was accepted or refused.
  type Step = {
    action: string;
    run: (movementId: string) => CashDue;
    refusal?: string;
    paid?: number;
    remaining?: number;
    state?: string;
    revision: number;
  };
  // A function, because the steps are built while tests are being collected, before `beforeEach`
  // has opened a ledger.
  const cash = () => ledger.cash;
  // The order matters: each step starts from what the previous one left. Paid and remaining add up
  // to 3334 after each accepted step.
  const steps: Step[] = [
    {
      action: 'payment of 1000 with revision 1',
      run: () => cash().payment(due.id, 1, payment({ amountCents: 1000 })),
      paid: 1000,
      remaining: 2334,
      state: 'Scaduto',
      revision: 2,
    },
    {
      action: 'the same payment again with revision 1',
      // The first payment raised the revision to 2, so repeating the same request is stale and
      // cannot be counted twice.
      run: () => cash().payment(due.id, 1, payment({ amountCents: 1000 })),
      refusal: 'Scadenza modificata. Riapri la scheda aggiornata.',
      revision: 2,
    },
    {
      action: 'payment of 3000 with revision 2',
      // The revision is current, so the amount decides: 3000 is more than the 2334 left.
      run: () => cash().payment(due.id, 2, payment({ amountCents: 3000 })),
      refusal: 'L’importo supera il residuo.',
      revision: 2,
    },
    {
      action: 'cancelling with revision 2',
      // 1000 cents still count as paid, which blocks cancellation until the movement is reversed.
      run: () => cash().cancel(due.id, 2),
      refusal: 'Annulla prima i movimenti registrati su questa rata.',
      revision: 2,
    },
    {
      action: 'reversing the movement with revision 2',
      // The reversed movement stops counting, so the full 3334 is due again.
      run: (movementId) => cash().reverse(due.id, 2, movementId),
      paid: 0,
      remaining: 3334,
      state: 'Scaduto',
      revision: 3,
    },
    {
      action: 'reversing it again with revision 3',
      // Names the current revision on purpose, so the refusal comes from the movement's own
      // `reversedAt`.
      run: (movementId) => cash().reverse(due.id, 3, movementId),
      refusal: 'Movimento non annullabile.',
      revision: 3,
    },
    {
      action: 'payment of 3334 with revision 3',
      run: () => cash().payment(due.id, 3, payment({ amountCents: 3334 })),
      paid: 3334,
      remaining: 0,
      state: 'Saldato',
      revision: 4,
    },
  ];

  it('moves through payment, refusals, reversal and settlement with the expected revisions', () => {
    let movementId = '';
    for (const step of steps) {
      const journalBefore = journalRows();
      if (step.refusal) {
        expect(() => step.run(movementId), step.action).toThrow(step.refusal);
        expect(journalRows(), step.action).toBe(journalBefore);
      } else {
        const result = step.run(movementId);
        // Keeps the id from the first payment; the later settlement must not replace it, as the
        // final check looks for the reversed movement.
        movementId ||= result.movements[0]?.id ?? '';
        expect(
          [cashPaid(result), cashRemaining(result), cashState(result, TODAY)],
          step.action,
        ).toEqual([step.paid, step.remaining, step.state]);
        expect(journalRows(), step.action).toBe(journalBefore + 1);
      }
      // Read again from the database, so a refused step that had stored something would show here.
      const [listed] = ledger.cash.list();
      expect(listed?.revision, step.action).toBe(step.revision);
    }
    const [final] = ledger.cash.list();
    // Reversal marks a movement and does not remove it: the reversed 1000 stays first, followed by
    // the settlement of 3334.
    expect(final?.movements.map((movement) => movement.reversedAt === null)).toEqual([false, true]);
    expect(final?.movements[0]).toEqual({
      attachments: [],
      id: movementId,
      amountCents: 1000,
      date: TODAY,
      method: 'Contanti',
      notes: '',
      createdAt: NOW,
      reversedAt: NOW,
    });
  });
});

describe('an outgoing due', () => {
  let out: CashDue;
  beforeEach(() => {
    // The outer `beforeEach` has already run, so this ledger holds two dues; look this one up by
    // id.
    [out] = ledger.cash.create(freeRequest({ direction: 'out', totalCents: 5000 })) as [CashDue];
  });

  it('refuses a payment dated in the future', () => {
    expect(() => ledger.cash.payment(out.id, 1, payment({ date: '2027-01-01' }))).toThrow(
      'La data di pagamento non può essere futura.',
    );
  });

  it('moves its date, then is cancelled for good', () => {
    // The due date may lie in the future, unlike a payment date, and the notes are trimmed before
    // storing.
    const moved = ledger.cash.update(out.id, 1, '2027-03-15', '  Rinviata ');
    expect(moved).toMatchObject({ dueDate: '2027-03-15', notes: 'Rinviata', revision: 2 });
    expect(cashState(moved, TODAY)).toBe('Aperto');
    const cancelled = ledger.cash.cancel(out.id, 2);
    expect(cancelled.cancelledAt).toBe(NOW);
    // A cancelled due has nothing remaining, although its 5000 cents were never paid.
    expect([cashState(cancelled, TODAY), cashRemaining(cancelled)]).toEqual(['Annullato', 0]);
    // Revision 3 is the current one, so these refusals come from the cancellation and not from a
    // stale revision.
    expect(() => ledger.cash.payment(out.id, 3, payment())).toThrow('Scadenza annullata.');
    expect(() => ledger.cash.update(out.id, 3, TODAY, '')).toThrow('Scadenza annullata.');
    // Cancelling twice gives the message about registered movements, because `cancelDue` uses one
    // message for both of its conditions.
    expect(() => ledger.cash.cancel(out.id, 3)).toThrow(
      'Annulla prima i movimenti registrati su questa rata.',
    );
    expect(ledger.cash.list().find((listed) => listed.id === out.id)?.revision).toBe(3);
  });
});

describe('refused changes leave the due as it was', () => {
  // The changes are functions so that they read `ledger` and `due` when the test runs; both are
  // still unset when this table is built.
  const cases: [string, () => unknown, string][] = [
    ['an id that is not text', () => ledger.cash.payment(42, 1, payment()), 'Scadenza non valida.'],
    ['an unknown id', () => ledger.cash.cancel('nessuna', 1), 'Scadenza non trovata.'],
    [
      'a revision as text',
      () => ledger.cash.cancel(due.id, '1'),
      'Scadenza modificata. Riapri la scheda aggiornata.',
    ],
    ['no payment request', () => ledger.cash.payment(due.id, 1, undefined), 'Importo non valido.'],
    [
      'an amount as text',
      () => ledger.cash.payment(due.id, 1, payment({ amountCents: '100' })),
      'Importo non valido.',
    ],
    [
      'an amount that is not a number',
      () => ledger.cash.payment(due.id, 1, payment({ amountCents: Number.NaN })),
      'Importo non valido.',
    ],
    [
      'a negative amount',
      () => ledger.cash.payment(due.id, 1, payment({ amountCents: -1 })),
      'Importo non valido.',
    ],
    [
      'a fractional amount',
      () => ledger.cash.payment(due.id, 1, payment({ amountCents: 0.5 })),
      'Importo non valido.',
    ],
    [
      'an amount above the limit',
      () => ledger.cash.payment(due.id, 1, payment({ amountCents: 1_000_000_001 })),
      'Importo non valido.',
    ],
    [
      'an impossible payment day',
      () => ledger.cash.payment(due.id, 1, payment({ date: '2026-02-30' })),
      'Data non valida.',
    ],
    [
      'a blank method',
      () => ledger.cash.payment(due.id, 1, payment({ method: '' })),
      'Controlla i campi obbligatori della scadenza.',
    ],
    [
      'a method of 81 units',
      () => ledger.cash.payment(due.id, 1, payment({ method: 'm'.repeat(81) })),
      'Controlla i campi obbligatori della scadenza.',
    ],
    [
      'payment notes of 1001 units',
      () => ledger.cash.payment(due.id, 1, payment({ notes: 'n'.repeat(1001) })),
      'Controlla i campi obbligatori della scadenza.',
    ],
    [
      'attachments that are not a list',
      () => ledger.cash.payment(due.id, 1, payment({ attachments: 'a.pdf' })),
      'Puoi allegare fino a 5 documenti.',
    ],
    [
      'an unknown movement',
      () => ledger.cash.reverse(due.id, 1, 'nessuno'),
      'Movimento non annullabile.',
    ],
    [
      'an impossible due date',
      () => ledger.cash.update(due.id, 1, '2026-13-01', ''),
      'Data non valida.',
    ],
    [
      'due notes of 5001 units',
      () => ledger.cash.update(due.id, 1, TODAY, 'n'.repeat(5001)),
      'Controlla i campi obbligatori della scadenza.',
    ],
    [
      'due notes that are not text',
      () => ledger.cash.update(due.id, 1, TODAY, null),
      'Controlla i campi obbligatori della scadenza.',
    ],
  ];

  it.each(cases)('refuses %s', (_label, change, message) => {
    expect(change).toThrow(message);
    // Compares the whole stored due, so a partly applied change would fail even with the revision
    // unchanged.
    expect(ledger.cash.list()).toEqual([due]);
    expect(journalRows()).toBe(1);
  });

  it('accepts a payment of exactly the remaining amount and a due date far in the future', () => {
    expect(cashRemaining(ledger.cash.payment(due.id, 1, payment({ amountCents: 3334 })))).toBe(0);
    // A settled due can still be edited: `updateDue` refuses only cancelled ones. The payment
    // above made revision 2 the current one.
    expect(ledger.cash.update(due.id, 2, '2099-12-31', '').dueDate).toBe('2099-12-31');
  });
});

describe('listing', () => {
  // Three dues share 2026-01-31 and sort by creation time: `sameTime` at 09:00, `due` at 10:00,
  // `later` at 11:00. `sameTime` is the second instalment of `earlier`, one month after
  // 2025-12-31.
  it('orders by due date, then creation time, then first storing, cancelled dues included', () => {
    ledger.setNow('2026-09-25T11:00:00.000Z');
    const [later] = ledger.cash.create(freeRequest({ firstDueDate: '2026-01-31' }));
    // Sets the clock back, so creation time and storing order disagree and the test can tell which
    // one decides.
    ledger.setNow('2026-09-25T09:00:00.000Z');
    const [earlier, sameTime] = ledger.cash.create(
      freeRequest({ firstDueDate: '2025-12-31', installments: 2, totalCents: 200 }),
    );
    const [first] = ledger.cash.create(freeRequest({ firstDueDate: '2025-01-01' }));
    ledger.cash.cancel(first?.id, 1);
    expect(ledger.cash.list().map((listed) => listed.id)).toEqual([
      first?.id,
      earlier?.id,
      sameTime?.id,
      due.id,
      later?.id,
    ]);
  });

  it('keeps equal dates and times in the order first stored, whatever later edits do', () => {
    const [a, b, c] = ledger.cash.create(
      freeRequest({ firstDueDate: '2026-05-05', installments: 3 }),
    ) as [CashDue, CashDue, CashDue];
    // The dates started a month apart; now date and creation time are equal, leaving only the
    // storing order to separate them.
    for (const moved of [a, b, c]) ledger.cash.update(moved.id, 1, '2026-06-01', '');
    // `a` is written last of all and must still come before `b` and `c`.
    ledger.cash.update(a.id, 2, '2026-06-01', 'ancora');
    expect(ledger.cash.list().map((listed) => listed.id)).toEqual([due.id, a.id, b.id, c.id]);
  });
});

describe('the ledger tables', () => {
  it('are created once and kept with their rows when the ledger is built again', () => {
    const columns = (table: string) =>
      (ledger.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
        (column) => column.name,
      );
    expect(columns('cash_dues')).toEqual(['id', 'data']);
    expect(columns('cash_files')).toEqual(['id', 'due_id', 'name', 'data']);
    // The constructor only keeps the connection and the clock, so a second repository on the same
    // database finds the same due.
    const again = new CashRepository(ledger.db, () => new Date(NOW));
    expect(again.list()).toEqual([due]);
  });
});
