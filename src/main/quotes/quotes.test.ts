/*
 * Exercises the quote operations of the office repository against a database that officeSetup
 * opens anew before each test. Most tests save a quote built from quoteInput, pass its id and
 * current revision to the next change, then check the returned record, the row counts and the
 * journal in office_outbox. The revision ties the calls together: creation gives 1 and each later
 * write adds one, so a test that chains changes must pass the number the previous write left.
 * Refusals are checked twice over, by their sentence and by what stayed unwritten. Dates and
 * yearly numbers follow the clock in the shared setup, which tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Quote } from '../../shared/office';
import { privateCustomer, quoteInput, quoteOffer, repairInput } from './office.fixtures';
import { OfficeRepository } from './office-repository';
import { officeSetup, type OfficeSetup } from './office-setup.fixtures';

/**
 * Replaced before each test, so helpers must read it when called and not keep an earlier setup.
 */
let s: OfficeSetup;
beforeEach(() => {
  // This moment decides the year in the PR-2026 numbers, the latest day a deposit may carry and
  // the timestamps expected below. Changing it breaks those literals.
  s = officeSetup('2026-06-01T10:00:00.000Z');
});
afterEach(() => s.db.close());

/**
 * A provisional recipient resolves to no register entry, so its quote is stored with customerId
 * null and only the name and phone.
 */
const temporary = { mode: 'temporary', name: 'Luca Verdi', phone: '333 1112223' };

function savedCustomer() {
  return s.office.saveCustomer(privateCustomer());
}

describe('numbering', () => {
  // The repair saved first must not use up a quote number: quotes count in quote_sequences, so the
  // first one is still 000001 whichever kind of recipient it has.
  it('numbers a saved customer’s, a new customer’s and a provisional name’s quotes in a row', () => {
    const entry = savedCustomer();
    s.repairs.save(repairInput({ mode: 'existing', customerId: entry.id }));
    const numbers = [
      { mode: 'existing', customerId: entry.id },
      { mode: 'new', customer: privateCustomer({ firstName: 'Nuova' }) },
      temporary,
    ].map((recipient) => s.office.saveQuote(quoteInput(recipient)).number);
    expect(numbers).toEqual(['PR-2026-000001', 'PR-2026-000002', 'PR-2026-000003']);
    // The number is also written to its own column beside the JSON data, so the column is checked
    // apart from the returned records.
    expect(s.db.prepare('SELECT number FROM quotes ORDER BY rowid').all()).toEqual(
      numbers.map((number) => ({ number })),
    );
  });

  it('stops at the yearly limit leaving no quote, customer or journal row', () => {
    // Seeds the counter at its last six-digit value, so the next quote of 2026 has no number left
    // to take.
    s.db.prepare('INSERT INTO quote_sequences (year, value) VALUES (2026, 999999)').run();
    const recipient = { mode: 'new', customer: privateCustomer() };
    expect(() => s.office.saveQuote(quoteInput(recipient))).toThrow('Limite annuale raggiunto.');
    // The recipient is resolved before the number is drawn, so a new customer has already been
    // handled when the limit throws. Only the rollback of the whole transaction brings all three
    // counts to zero.
    expect([s.count('quotes'), s.count('customers'), s.count('office_outbox')]).toEqual([0, 0, 0]);
    expect(s.db.prepare('SELECT value FROM quote_sequences').get()).toEqual({ value: 999999 });
    // The counter is kept per year: with the clock in 2027 the full 2026 row no longer matters and
    // counting restarts at 000001.
    s.clock.set('2027-01-01T10:00:00.000Z');
    expect(s.office.saveQuote(quoteInput(recipient)).number).toBe('PR-2027-000001');
  });

  // The two cases give the number back differently. The amount -1 is refused before the
  // transaction opens, so no number is drawn; the dry run does draw 000001 and then rolls back.
  // The real save at the end therefore gets 000001 too.
  it('gives back the number of a refused creation and of a dry run', () => {
    expect(() => s.office.saveQuote(quoteInput(temporary, { amountCents: -1 }))).toThrow(
      'Importo non valido.',
    );
    // The two undefined arguments are id and revision, which makes this a creation; the last one
    // asks for the dry run.
    const dry = s.office.saveQuote(quoteInput(temporary), undefined, undefined, true);
    expect(dry).toMatchObject({ number: 'PR-2026-000001', revision: 1 });
    expect([s.count('quotes'), s.count('quote_sequences'), s.count('office_outbox')]).toEqual([
      0, 0, 0,
    ]);
    expect(s.office.saveQuote(quoteInput(temporary)).number).toBe('PR-2026-000001');
  });
});

describe('quote fields', () => {
  // Each row changes one aspect of an otherwise valid input, so the sentence shows which check
  // stopped it. Several sit just past a limit: 2026-02-30 has the right shape but is no real day,
  // 100000001 is one cent above the highest amount, 5001 characters is one over the longest text,
  // and a deposit dated 2026-06-02 is one day after the clock's day.
  it.each([
    [{ validUntil: '2026-02-30' }, 'Data di validità non valida.'],
    [{ validUntil: '31/07/2026' }, 'Data di validità non valida.'],
    [{ amountCents: -1 }, 'Importo non valido.'],
    [{ amountCents: 100000001 }, 'Importo non valido.'],
    [{ amountCents: 12.5 }, 'Importo non valido.'],
    [{ amountCents: '12550' }, 'Importo non valido.'],
    [{ amountCents: undefined }, 'Importo non valido.'],
    [
      { depositCents: 12551 },
      'L’acconto deve essere compreso tra zero e il totale del preventivo.',
    ],
    [{ depositCents: -5 }, 'L’acconto deve essere compreso tra zero e il totale del preventivo.'],
    [
      { depositCents: 5000, depositDate: '2026-06-02', depositMethod: 'Contanti' },
      'Inserisci una data acconto valida, non futura.',
    ],
    [
      { depositCents: 5000, depositDate: '2026-06-01', depositMethod: 'Bitcoin' },
      'Seleziona il metodo dell’acconto.',
    ],
    [{ status: 'Archiviato' }, 'Stato preventivo non valido.'],
    [{ description: '   ' }, 'Controlla il campo descrizione intervento.'],
    [{ description: 'd'.repeat(5001) }, 'Controlla il campo descrizione intervento.'],
    [{ brand: 5 }, 'Controlla il campo marca.'],
    [{ model: undefined }, 'Controlla il campo modello.'],
    [{ notes: 'n'.repeat(5001) }, 'Controlla il campo note.'],
    [{ publicNotes: 'p'.repeat(5001) }, 'Controlla il campo note per il cliente.'],
    [{ imei1: '12345' }, 'IMEI 1 deve contenere 15 cifre.'],
    [{ imei2: '356789012345678' }, 'Inserisci IMEI 1 prima di IMEI 2.'],
  ])('refuses %j', (changes, message) => {
    expect(() => s.office.saveQuote(quoteInput(temporary, changes))).toThrow(message);
    // Field checks run before the transaction, so a refusal must not even have started the year's
    // counter.
    expect(s.count('quote_sequences')).toBe(0);
  });

  // The array matters here: typeof calls it an object too, yet it must be refused like a string or
  // null.
  it.each(['Mario', null, [1]])('refuses %j as a quote', (input) => {
    expect(() => s.office.saveQuote(input)).toThrow('Preventivo non valido.');
  });

  // Validity only has to be a real day, so one already past is kept. Missing public notes become
  // the empty text, unlike a missing model, which is refused. A deposit may lack both date and
  // method.
  it('accepts the highest amount, a past validity, a deposit without details', () => {
    const saved = s.office.saveQuote(
      quoteInput(temporary, {
        amountCents: 100000000,
        depositCents: 5000,
        validUntil: '2020-01-31',
        publicNotes: undefined,
      }),
    );
    expect(saved).toMatchObject({
      amountCents: 100000000,
      depositCents: 5000,
      depositDate: '',
      depositMethod: '',
      validUntil: '2020-01-31',
      publicNotes: '',
    });
  });

  // With depositCents missing the deposit counts as 0, and a date and method that would otherwise
  // be valid are emptied, so no quote carries details of a deposit it does not have.
  it('drops deposit details without a deposit, and takes a missing deposit as zero', () => {
    const saved = s.office.saveQuote(
      quoteInput(temporary, {
        depositCents: undefined,
        depositDate: '2026-05-01',
        depositMethod: 'Contanti',
      }),
    );
    expect(saved).toMatchObject({ depositCents: 0, depositDate: '', depositMethod: '' });
  });

  // The amount is judged before the recipient is resolved, so the valid customer is never inserted
  // and nothing is journalled.
  it('leaves no customer when a valid new customer comes with an invalid amount', () => {
    const recipient = { mode: 'new', customer: privateCustomer() };
    expect(() => s.office.saveQuote(quoteInput(recipient, { amountCents: 1.5 }))).toThrow(
      'Importo non valido.',
    );
    expect([s.count('customers'), s.count('office_outbox')]).toEqual([0, 0]);
  });
});

describe('saving quotes', () => {
  it('stores the record with the customer, trimmed texts and one journal row', () => {
    const entry = savedCustomer();
    const saved = s.office.saveQuote(
      quoteInput({ mode: 'existing', customerId: entry.id }, { brand: ' Apple ' }),
    );
    expect(saved).toMatchObject({
      number: 'PR-2026-000001',
      customerId: entry.id,
      customerName: 'Giulia Bianchi',
      customerPhone: '+39 347 555 0101',
      brand: 'Apple',
      status: 'Bozza',
      createdAt: '2026-06-01T10:00:00.000Z',
      revision: 1,
    });
    expect(saved.customerSnapshot).toMatchObject({ lastName: 'Bianchi', country: 'Italia' });
    // Reading back must give exactly what the save returned, since callers go on working with the
    // returned record.
    expect(s.office.quotes()).toEqual([saved]);
    // The journal row and the record share one timestamp, taken once per save, so created_at
    // equals updatedAt.
    expect(s.journal('quote')).toEqual([
      { entity_id: saved.id, revision: 1, created_at: saved.updatedAt },
    ]);
  });

  // The record is put together from the checked fields, the resolved recipient and the stored
  // quote, never by spreading the input. That is what stops a caller from setting its own number,
  // delivery or acceptance.
  it('ignores fields that are not editable', () => {
    const saved = s.office.saveQuote({
      ...quoteInput(temporary),
      number: 'PR-1999-000001',
      delivery: { email: 'x' },
      onlineAcceptance: { at: 'x', applied: true },
      customerName: 'Altro',
      createdAt: 'ieri',
    });
    expect(saved.number).toBe('PR-2026-000001');
    expect(saved.customerName).toBe('Luca Verdi');
    expect(saved).not.toHaveProperty('delivery');
    expect(saved).not.toHaveProperty('onlineAcceptance');
    expect(saved.createdAt).toBe('2026-06-01T10:00:00.000Z');
  });

  it('refuses an outdated revision and a reused creation id', () => {
    // An id chosen by the caller makes a repeated creation recognisable: the second attempt finds
    // the row and is refused instead of adding a duplicate quote.
    const creationId = '6f1c1e2a-3b4d-4e5f-8a9b-0c1d2e3f4a5b';
    const saved = s.office.saveQuote(
      quoteInput(temporary),
      undefined,
      undefined,
      false,
      creationId,
    );
    expect(saved.id).toBe(creationId);
    expect(() =>
      s.office.saveQuote(quoteInput(temporary), undefined, undefined, false, creationId),
    ).toThrow('Inserimento già salvato. Aggiorna l’elenco.');
    s.office.saveQuote(quoteInput(temporary, { notes: 'uno' }), saved.id, 1);
    // The line before moved the quote from revision 1 to 2, so a second save still naming 1 is
    // outdated and must not overwrite the note "uno".
    expect(() => s.office.saveQuote(quoteInput(temporary), saved.id, 1)).toThrow(
      'Preventivo modificato. Riaprilo prima di salvare.',
    );
    expect(s.office.getQuote(saved.id)).toMatchObject({ revision: 2, notes: 'uno' });
  });

  // The revisions run 1 for the creation, 2 for the sending, 3 for the acceptance and 4 for the
  // edit. Delivery and acceptance are carried over from the stored quote because the form's input
  // cannot supply them.
  it('keeps number, creation time, delivery and acceptance across an edit', () => {
    const saved = s.office.saveQuote(quoteInput(temporary));
    const sent = s.office.confirmQuoteSent(saved.id, 1, 'email');
    // The sent quote itself serves as the offer: it holds the same values as the stored one, so
    // the acceptance matches.
    const accepted = s.office.acceptQuoteOnline(saved.id, '2026-06-01T12:00:00Z', {
      ...sent,
    });
    s.clock.set('2026-06-05T10:00:00.000Z');
    const edited = s.office.saveQuote(
      quoteInput(temporary, { status: 'Accettato', notes: 'dopo' }),
      saved.id,
      accepted.revision,
    );
    expect(edited).toMatchObject({
      number: saved.number,
      createdAt: saved.createdAt,
      updatedAt: '2026-06-05T10:00:00.000Z',
      delivery: sent.delivery,
      onlineAcceptance: accepted.onlineAcceptance,
      revision: 4,
    });
  });

  it('rolls back a customer edited through the quote when the quote is refused', () => {
    const entry = savedCustomer();
    const saved = s.office.saveQuote(quoteInput({ mode: 'existing', customerId: entry.id }));
    const edit = {
      mode: 'edit',
      customerId: entry.id,
      revision: entry.revision,
      customer: privateCustomer({ firstName: 'Cambiata' }),
    };
    // The quote stands at revision 1, so 0 is refused. That check comes before the recipient is
    // resolved, and the customer must be found as it was.
    expect(() => s.office.saveQuote(quoteInput(edit), saved.id, 0)).toThrow(
      'Preventivo modificato. Riaprilo prima di salvare.',
    );
    expect(s.office.customers()).toEqual([entry]);
    const changed = s.office.saveQuote(quoteInput(edit), saved.id, 1);
    expect(changed.customerName).toBe('Cambiata Bianchi');
    // One successful save changes both records: the quote takes the new name and the register
    // entry goes to revision 2.
    expect(s.office.customers()[0]).toMatchObject({ firstName: 'Cambiata', revision: 2 });
  });

  // The name and snapshot are copies taken when the quote is saved. Editing the register entry
  // leaves them and the quote's revision alone, which is why the later save still passes 1.
  it('keeps a quote’s customer data until it is saved again with that customer', () => {
    const entry = savedCustomer();
    const recipient = { mode: 'existing', customerId: entry.id };
    const saved = s.office.saveQuote(quoteInput(recipient));
    s.office.saveCustomer(privateCustomer({ firstName: 'Giuliana' }), entry.id, 1);
    expect(s.office.getQuote(saved.id)).toEqual(saved);
    const again = s.office.saveQuote(quoteInput(recipient), saved.id, 1);
    expect(again.customerName).toBe('Giuliana Bianchi');
    expect(again.customerSnapshot?.firstName).toBe('Giuliana');
  });

  it('keeps the snapshot of a deleted customer only for the same provisional name and phone', () => {
    const entry = savedCustomer();
    const saved = s.office.saveQuote(quoteInput({ mode: 'existing', customerId: entry.id }));
    // Deleting the customer also writes each quote that names it, clearing the link and raising
    // the revision, so the next save must pass 2 rather than 1.
    s.office.deleteCustomer(entry.id, entry.revision);
    const same = { mode: 'temporary', name: 'Giulia Bianchi', phone: '+39 347 555 0101' };
    const kept = s.office.saveQuote(quoteInput(same), saved.id, 2);
    expect(kept.customerId).toBeNull();
    expect(kept.customerSnapshot).toEqual(saved.customerSnapshot);
    // An empty phone no longer equals the stored one, so the person counts as someone else and the
    // snapshot is dropped.
    const other = s.office.saveQuote(quoteInput({ ...same, phone: '' }), saved.id, 3);
    expect(other).not.toHaveProperty('customerSnapshot');
    // Returning to the old name and phone does not restore it: the snapshot is taken from the
    // stored quote, and the previous save left none there.
    const back = s.office.saveQuote(quoteInput(same), saved.id, 4);
    expect(back).not.toHaveProperty('customerSnapshot');
  });
});

describe('the cash-link guard', () => {
  let guard: ReturnType<typeof vi.fn<(kind: 'repair' | 'quote', id: string) => void>>;
  let quote: Quote;
  let office: OfficeRepository;
  const refusal = 'Documento già collegato allo Scadenzario.';

  beforeEach(() => {
    // The status must already be "Accettato", because an update ending in any other status asks
    // the guard whatever else changed. This quote is saved through the setup's own repository, not
    // the guarded one.
    quote = s.office.saveQuote(quoteInput(temporary, { status: 'Accettato' }));
    // A guard that always throws proves two things at once: that it was asked, and that its
    // refusal undoes the update.
    guard = vi.fn(() => {
      throw new Error(refusal);
    });
    // Works on the same database and clock as the setup, so both repositories see the same quotes.
    office = new OfficeRepository(s.db, s.clock, s.rooms.customers, guard);
  });

  it.each([
    [{ amountCents: 100 }],
    [{ depositCents: 100, depositDate: '2026-06-01', depositMethod: 'Contanti' }],
    [{ status: 'Rifiutato' }],
  ])('is asked when an update changes %j, and its refusal changes nothing', (changes) => {
    expect(() =>
      office.saveQuote(quoteInput(temporary, { status: 'Accettato', ...changes }), quote.id, 1),
    ).toThrow(refusal);
    expect(guard).toHaveBeenCalledWith('quote', quote.id);
    // The guard is asked after the new record is composed but before it is written, so the stored
    // quote keeps its revision and values.
    expect(office.getQuote(quote.id)).toEqual(quote);
  });

  it('is asked when the customer changes', () => {
    const recipient = { mode: 'new', customer: privateCustomer() };
    expect(() =>
      office.saveQuote(quoteInput(recipient, { status: 'Accettato' }), quote.id, 1),
    ).toThrow(refusal);
    // The new customer is resolved before the guard is asked, so its absence shows that the
    // refusal rolls back the whole transaction and not just the quote.
    expect(s.count('customers')).toBe(0);
  });

  // The description is not among the compared values, and a creation has no stored quote to
  // compare with, so even a different amount passes without asking.
  it('is not asked for unguarded changes or creations', () => {
    office.saveQuote(
      quoteInput(temporary, { status: 'Accettato', description: 'Altro lavoro' }),
      quote.id,
      1,
    );
    office.saveQuote(quoteInput(temporary, { amountCents: 1 }));
    expect(guard).not.toHaveBeenCalled();
  });
});

describe('confirming a sending', () => {
  it('turns a draft into "Inviato" and records the channel’s time only', () => {
    const saved = s.office.saveQuote(quoteInput(temporary));
    s.clock.set('2026-06-02T08:30:00.000Z');
    const sent = s.office.confirmQuoteSent(saved.id, 1, 'email');
    expect(sent).toMatchObject({
      status: 'Inviato',
      delivery: { email: '2026-06-02T08:30:00.000Z' },
      revision: 2,
    });
    expect(sent.delivery).not.toHaveProperty('whatsapp');
    // The first confirmation raised the revision to 2, so repeating it with 1 is refused; the
    // journal below shows that the refusal added no row.
    expect(() => s.office.confirmQuoteSent(saved.id, 1, 'email')).toThrow(
      'Preventivo modificato. Riaprilo prima di confermare.',
    );
    expect(s.journal('quote').map((row) => row.revision)).toEqual([1, 2]);
  });

  // Only a draft changes status on sending. The second channel is merged into the stored delivery,
  // so the email time survives the WhatsApp one.
  it('keeps an accepted status and both channels’ times', () => {
    const saved = s.office.saveQuote(quoteInput(temporary, { status: 'Accettato' }));
    const email = s.office.confirmQuoteSent(saved.id, 1, 'email');
    s.clock.set('2026-06-03T09:00:00.000Z');
    const both = s.office.confirmQuoteSent(saved.id, 2, 'whatsapp');
    expect(both).toMatchObject({
      status: 'Accettato',
      delivery: { email: email.delivery?.email, whatsapp: '2026-06-03T09:00:00.000Z' },
    });
  });

  it.each(['sms', undefined, 1])('refuses the channel %j', (channel) => {
    const saved = s.office.saveQuote(quoteInput(temporary));
    expect(() => s.office.confirmQuoteSent(saved.id, 1, channel)).toThrow(
      'Canale di invio non valido.',
    );
  });
});

describe('online acceptance', () => {
  it('is applied when the offer matches, and a repeated receipt changes nothing', () => {
    const saved = s.office.saveQuote(quoteInput(temporary, { status: 'Inviato' }));
    const at = '2026-06-01T11:22:33.000Z';
    const accepted = s.office.acceptQuoteOnline(saved.id, at, quoteOffer(saved));
    expect(accepted).toMatchObject({
      status: 'Accettato',
      onlineAcceptance: { at, applied: true },
      revision: 2,
    });
    const journal = s.count('office_outbox');
    // The empty offer would not match if it were compared. The stored acceptance already has the
    // same time, so the quote is returned before the offer is looked at, with no new revision or
    // journal row.
    expect(s.office.acceptQuoteOnline(saved.id, at, {})).toEqual(accepted);
    expect(s.count('office_outbox')).toBe(journal);
  });

  // Each change breaks one field of the comparison, which is by type and value: the text "12550"
  // differs from the number 12550, and a missing number reads as the empty text. The acceptance is
  // still recorded, so the revision rises to 2 while the status stays.
  it.each([
    ['an amount as text', { amountCents: '12550' }],
    ['another amount', { amountCents: 12551 }],
    ['another description', { description: 'Altro' }],
    ['a missing number', { number: undefined }],
  ])('records but does not apply an offer with %s', (_case, changes) => {
    const saved = s.office.saveQuote(quoteInput(temporary, { status: 'Inviato' }));
    const result = s.office.acceptQuoteOnline(saved.id, '2026-06-01T11:00:00Z', {
      ...quoteOffer(saved),
      ...changes,
    });
    expect(result).toMatchObject({
      status: 'Inviato',
      onlineAcceptance: { at: '2026-06-01T11:00:00Z', applied: false },
      revision: 2,
    });
  });

  // A deleted key and a null both read as the empty text, equal to what the quote stores. The
  // quote is still a draft here: only a refused status blocks a matching acceptance.
  it('reads missing and empty values alike', () => {
    const saved = s.office.saveQuote(quoteInput(temporary, { publicNotes: '', validUntil: '' }));
    const offer: Record<string, unknown> = quoteOffer(saved);
    delete offer.publicNotes;
    offer.validUntil = null;
    expect(s.office.acceptQuoteOnline(saved.id, '2026-06-01T11:00:00Z', offer).status).toBe(
      'Accettato',
    );
  });

  it('never applies to a refused quote, and judges a later acceptance again', () => {
    const saved = s.office.saveQuote(quoteInput(temporary, { status: 'Rifiutato' }));
    const first = s.office.acceptQuoteOnline(saved.id, '2026-06-01T11:00:00Z', quoteOffer(saved));
    expect(first).toMatchObject({ status: 'Rifiutato', onlineAcceptance: { applied: false } });
    // The refused acceptance was itself a write, so reopening the quote passes revision 2.
    const reopened = s.office.saveQuote(quoteInput(temporary, { status: 'Inviato' }), saved.id, 2);
    // The later time is what gets this judged afresh. With the first time again, the stored result
    // would be returned unapplied even though the quote is now open.
    const second = s.office.acceptQuoteOnline(
      saved.id,
      '2026-06-02T11:00:00Z',
      quoteOffer(reopened),
    );
    expect(second).toMatchObject({
      status: 'Accettato',
      onlineAcceptance: { at: '2026-06-02T11:00:00Z', applied: true },
    });
  });

  // One value is text that is no date, the others are not text at all; each is refused before the
  // quote is read.
  it.each(['ieri', 42, undefined])('refuses the acceptance time %j', (at) => {
    const saved = s.office.saveQuote(quoteInput(temporary));
    expect(() => s.office.acceptQuoteOnline(saved.id, at, quoteOffer(saved))).toThrow(
      'Data accettazione non valida.',
    );
  });
});

describe('reading quotes', () => {
  it.each([
    [3, 'Identificativo non valido.'],
    ['missing', 'Elemento non trovato.'],
  ])('answers the id %j with one sentence', (id, message) => {
    expect(() => s.office.getQuote(id)).toThrow(message);
  });

  // The older quote is edited last and must still come second: rewriting a record does not move it
  // in the list.
  it('lists newest-created first, whatever the later edits', () => {
    const first = s.office.saveQuote(quoteInput(temporary));
    const second = s.office.saveQuote(quoteInput(temporary));
    s.office.saveQuote(quoteInput(temporary, { notes: 'modificato' }), first.id, 1);
    expect(s.office.quotes().map((quote) => quote.id)).toEqual([second.id, first.id]);
  });
});
