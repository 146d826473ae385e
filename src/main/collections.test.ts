/*
 * Checks how a reader loads a collection and then keeps up with it: it pages from the newest
 * record to the oldest, keeps the counter that comes with a page, and later asks for what was
 * written since. The office repositories, the agenda and the cash ledger write to one database, so
 * a single counter has to cover them all. A test takes the counter before the writes it wants
 * reported. The answer brings the next counter, or sets `reset` when the reader should load
 * everything again.
 */
import { AgendaRepository } from './agenda/agenda-repository';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CashRepository } from './cash/cash-repository';
import { freeRequest } from './cash/cash.fixtures';
import { collectionChanges, collectionPage } from './collections';
import { privateCustomer, quoteInput, quoteOffer, repairInput } from './quotes/office.fixtures';
import { officeSetup, type OfficeSetup } from './quotes/office-setup.fixtures';

let s: OfficeSetup;
let cash: CashRepository;
beforeEach(() => {
  s = officeSetup();
  cash = new CashRepository(s.db, s.clock);
});
afterEach(() => s.db.close());

const temporary = { mode: 'temporary', name: 'Sig. Neri', phone: '011 123456' };

describe('collection pages', () => {
  it('read a collection newest first, page by page, to its oldest record', () => {
    const numbers = Array.from(
      { length: 5 },
      () => s.repairs.save(repairInput({ mode: 'temporary', name: 'A', phone: '011 1' })).number,
    );
    // Null starts at the newest record, and each page's `next` leads to the following one. Five
    // repairs at two per page give pages of two, two and one.
    const first = collectionPage(s.db, 'repairs', null, 2);
    const second = collectionPage(s.db, 'repairs', first.next, 2);
    const third = collectionPage(s.db, 'repairs', second.next, 2);
    const read = [first, second, third].flatMap((page) => page.items.map((item) => item.value));
    // The numbers were collected in saving order, so newest first is their reverse; the copy keeps
    // `reverse` from changing the original array.
    expect(read.map((repair) => repair.number)).toEqual([...numbers].reverse());
    expect(third.next).toBeNull();
    // Page values are not whole repairs: the unlock code and the token are left out.
    expect(read[0]).not.toHaveProperty('unlockCode');
    expect(read[0]).not.toHaveProperty('token');
    // Nothing was written between the pages, so they share one counter and changes can be followed
    // from either.
    expect(first.counter).toBe(third.counter);
  });
});

describe('collection changes', () => {
  it('answer nothing, with the same counter, when nothing was written', () => {
    s.repairs.save(repairInput(temporary));
    const { counter } = collectionPage(s.db, 'repairs', null);
    // The exact comparison names every list in the answer, so a newly added collection has to be
    // entered here too.
    expect(collectionChanges(s.db, counter)).toEqual({
      counter,
      reset: false,
      repairs: [],
      dues: [],
      customers: [],
      quotes: [],
      warranties: [],
      agenda: [],
      parts: [],
      suppliers: [],
      removedCustomers: [],
    });
  });

  it('carry every record written since, by any writer, once each, and deleted customers', () => {
    const repair = s.repairs.save(repairInput(temporary));
    const entry = s.office.saveCustomer(privateCustomer());
    const quote = s.office.saveQuote(quoteInput(temporary, { status: 'Inviato' }));
    // Taken after the first records exist, so their creation is not reported, just what happens to
    // them from here on.
    const { counter } = collectionPage(s.db, 'repairs', null);

    const changed = s.repairs.save(repairInput(temporary, { notes: 'x' }), repair.id, 1);
    // The second save builds on revision 2, which the first one produced.
    s.repairs.save(repairInput(temporary, { notes: 'y' }), repair.id, 2);
    // What the background pass does when a customer accepts online.
    s.office.acceptQuoteOnline(quote.id, '2026-06-01T11:00:00.000Z', quoteOffer(quote));
    const [due] = cash.create(freeRequest());
    s.office.deleteCustomer(entry.id, entry.revision);
    const agenda = new AgendaRepository(s.db, s.clock);
    const event = agenda.save({
      title: 'Ritiro',
      kind: 'Ritiro',
      status: 'Da fare',
      startsAt: '2026-06-02T10:00:00.000Z',
      reminderMinutes: 0,
      customerId: '',
      repairId: '',
      notes: '',
    });
    // Created and completed after the counter was taken, the event is still expected once, in its
    // latest state.
    agenda.save({ ...event, status: 'Completato' }, event.id, event.revision);

    const changes = collectionChanges(s.db, counter);
    expect(changes.reset).toBe(false);
    // Two saves of the same repair come back as one item at revision 3, not as one item per write.
    expect(changes.repairs.map((item) => [item.value.id, item.value.revision])).toEqual([
      [changed.id, 3],
    ]);
    expect(changes.quotes.map((item) => item.value.status)).toEqual(['Accettato']);
    expect(changes.dues.map((item) => item.value.id)).toEqual([due?.id]);
    // A deleted customer has no record left to send, so just its id is reported.
    expect(changes.removedCustomers).toEqual([entry.id]);
    expect(changes.agenda.map((item) => [item.value.id, item.value.status])).toEqual([
      [event.id, 'Completato'],
    ]);
    // The returned counter already covers these writes, so asking again from there repeats
    // nothing.
    expect(collectionChanges(s.db, changes.counter).repairs).toEqual([]);
  });

  it('ask for a new reading when too much changed at once', () => {
    const { counter } = collectionPage(s.db, 'repairs', null);
    for (let index = 0; index < 4; index += 1) s.repairs.save(repairInput(temporary));
    // Four changes exceed a limit of 3, so the answer asks for a new reading and sends no partial
    // list. A limit of 4 still delivers all four, so the limit itself is allowed.
    expect(collectionChanges(s.db, counter, 3)).toMatchObject({ reset: true, repairs: [] });
    expect(collectionChanges(s.db, counter, 4).repairs).toHaveLength(4);
  });
});
