/*
 * Checks how one request becomes a set of dues, both free ones and ones linked to a repair or a
 * quote. Fixtures put the source documents into a fresh in-memory archive, a request builder
 * copies id, revision and balance from the record, and the returned dues are compared by amount,
 * date, state and total. Instalments come first, then a payment made at creation, then a deposit
 * taken over from the document. The last part runs a table of refused requests, each of which must
 * leave the ledger and the journal empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cashPaid, cashRemaining, cashState, type CashDue } from '../../shared/cash';
import {
  count,
  freeRequest,
  insertCustomer,
  insertQuote,
  insertRepair,
  NOW,
  openLedger,
  TODAY,
  type Ledger,
} from './cash.fixtures';

let ledger: Ledger;
beforeEach(() => {
  ledger = openLedger();
});
afterEach(() => ledger.db.close());

const sum = (dues: CashDue[], value: (due: CashDue) => number): number =>
  dues.reduce((total, due) => total + value(due), 0);

/**
 * While no due is cancelled, amount equals paid plus remaining, so a cent lost in splitting or
 * counted twice shows up here.
 */
const totals = (dues: CashDue[]) => ({
  amount: sum(dues, (due) => due.amountCents),
  paid: sum(dues, cashPaid),
  remaining: sum(dues, cashRemaining),
});

const shape = (dues: CashDue[]) =>
  dues.map((due) => [due.amountCents, due.dueDate, cashState(due, TODAY)]);

/**
 * The keys of a free due in the order they are created. The order is checked too, as `Object.keys`
 * is compared as a list. Linked and deposit dues insert their extra keys among these, and the
 * slices further down depend on these positions.
 */
const DUE_KEYS = [
  'groupId',
  'direction',
  'party',
  'customerId',
  'repairId',
  'quoteId',
  'reference',
  'description',
  'notes',
  'revision',
  'createdAt',
  'cancelledAt',
  'id',
  'amountCents',
  'dueDate',
  'installment',
  'installments',
  'movements',
];

/**
 * `finalCents` is the balance still to collect, with the deposit already outside it, so it goes in
 * as the total unchanged. The party is a decoy: the repair's own customer name must replace it.
 * The first due date is after TODAY, so unpaid instalments are open.
 */
function repairRequest(repair: Record<string, unknown>, fields: Record<string, unknown> = {}) {
  return freeRequest({
    repairId: repair.id,
    sourceRevision: repair.revision,
    party: 'ignorato',
    totalCents: repair.finalCents,
    firstDueDate: '2026-10-31',
    ...fields,
  });
}

/**
 * A quote's amount includes its deposit, unlike a repair's final balance, so the deposit is
 * subtracted: 45000 − 15000 = 30000.
 */
function quoteRequest(quote: Record<string, unknown>, fields: Record<string, unknown> = {}) {
  return freeRequest({
    quoteId: quote.id,
    sourceRevision: quote.revision,
    totalCents: (quote.amountCents as number) - (quote.depositCents as number),
    firstDueDate: '2026-10-31',
    ...fields,
  });
}

describe('free dues', () => {
  it('splits 10000 cents in three monthly instalments with the extra cent on the first', () => {
    const dues = ledger.cash.create(freeRequest({ installments: 3 }));
    // 10000 / 3 is 3333 with 1 cent over, which goes to the first instalment. The day is limited
    // to the month's length, and March returns to 31, so dates are counted from the first due date
    // and not from the shortened February one.
    expect(shape(dues)).toEqual([
      [3334, '2026-01-31', 'Scaduto'],
      [3333, '2026-02-28', 'Scaduto'],
      [3333, '2026-03-31', 'Scaduto'],
    ]);
    expect(dues.map((due) => [due.installment, due.installments])).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    // The instalments of one request share a group id, while each due has its own id.
    expect(new Set(dues.map((due) => due.groupId)).size).toBe(1);
    expect(new Set(dues.map((due) => due.id)).size).toBe(3);
    expect(dues.every((due) => due.createdAt === NOW && due.revision === 1)).toBe(true);
    expect(Object.keys(dues[0] ?? {})).toEqual(DUE_KEYS);
    // What `create` returns must equal what was stored, key by key.
    expect(ledger.cash.list()).toEqual(dues);
    // One journal row for each due, not one for the request.
    expect(count(ledger.db, 'office_outbox', "entity_type = 'cash_due' AND revision = 1")).toBe(3);
  });

  it('accepts an outgoing due and trims its texts', () => {
    const [due] = ledger.cash.create(
      freeRequest({ direction: 'out', party: '  Fornitore Srl ', description: ' Ricambi ' }),
    );
    expect(due).toMatchObject({ direction: 'out', party: 'Fornitore Srl', description: 'Ricambi' });
    // The key itself must be absent on a free due, not merely empty.
    expect(due).not.toHaveProperty('sourceKind');
  });

  it('records a payment equal to the total as one settled due and no instalment', () => {
    // 35000 − 35000 leaves nothing to split, so no zero-cent instalment is created. The payment
    // becomes a due of its own, dated on the payment day.
    const dues = ledger.cash.create(
      freeRequest({
        totalCents: 35000,
        initialPayment: { amountCents: 35000, date: TODAY, method: 'Bonifico', notes: 'CRO 1' },
      }),
    );
    expect(dues).toHaveLength(1);
    expect(dues[0]).toMatchObject({
      description: 'Riparazione display · Pagamento alla creazione',
      dueDate: TODAY,
      installment: 1,
      installments: 1,
    });
    // No attachments are expected: files are refused at creation and are added to a movement
    // later.
    expect(dues[0]?.movements).toEqual([
      {
        id: expect.any(String),
        amountCents: 35000,
        date: TODAY,
        method: 'Bonifico',
        notes: 'CRO 1',
        createdAt: NOW,
        reversedAt: null,
      },
    ]);
    expect(totals(dues)).toEqual({ amount: 35000, paid: 35000, remaining: 0 });
  });

  it('names a register customer', () => {
    // The id must belong to a stored customer; an unknown one is refused in the table below.
    const customerId = insertCustomer(ledger.db);
    const [due] = ledger.cash.create(freeRequest({ customerId }));
    expect(due?.customerId).toBe(customerId);
  });

  it('stores every due of a request or none', () => {
    // The trigger counts the rows already there, so the first two instalments go in and the third
    // insert fails. ABORT undoes only that one statement; the two earlier rows disappear because
    // the error leaves the transaction and rolls it back.
    ledger.db.exec(`CREATE TRIGGER full_disk BEFORE INSERT ON cash_dues
      WHEN (SELECT COUNT(*) FROM cash_dues) >= 2
      BEGIN SELECT RAISE(ABORT, 'Disco pieno.'); END`);
    expect(() => ledger.cash.create(freeRequest({ installments: 3 }))).toThrow('Disco pieno.');
    expect(count(ledger.db, 'cash_dues')).toBe(0);
    // The journal rows of the first two dues must go with them.
    expect(count(ledger.db, 'office_outbox')).toBe(0);
  });
});

describe('dues linked to a document', () => {
  it('turns a ready repair with an undated deposit into two instalments and the deposit', () => {
    // The fixture leaves the deposit's date and method empty, which is the case where the ledger
    // has to fill them in itself.
    const repair = insertRepair(ledger.db, { depositCents: 3000, finalCents: 7000 });
    const dues = ledger.cash.create(repairRequest(repair, { installments: 2 }));
    // The balance of 7000 splits into 3500 twice. The deposit is added to it, not taken from it,
    // and carries instalment number 0 to stay apart from the numbered ones.
    expect(dues.map((due) => [due.amountCents, due.installment, due.installments])).toEqual([
      [3500, 1, 2],
      [3500, 2, 2],
      [3000, 0, 2],
    ]);
    expect(totals(dues)).toEqual({ amount: 10000, paid: 3000, remaining: 7000 });
    const deposit = dues[2];
    // With no date on the repair, the deposit falls on the day of import. Party and reference come
    // from the repair, not from the request.
    expect(deposit).toMatchObject({
      importedDeposit: true,
      dueDate: TODAY,
      party: 'Mario Rossi',
      customerId: '',
      reference: repair.number,
      repairId: repair.id,
      quoteId: '',
      sourceKind: 'repair',
    });
    // The method names the source and the note says that date and method are still to be
    // completed, so the import day is not taken for the real payment day.
    expect(deposit?.movements).toEqual([
      {
        id: expect.any(String),
        amountCents: 3000,
        date: TODAY,
        method: 'Acconto dalla riparazione',
        notes:
          'Acconto già ricevuto: data e metodo da completare. La data tecnica è quella di importazione.',
        createdAt: NOW,
        reversedAt: null,
      },
    ]);
    // `sourceKind` follows the six keys that end with `quoteId`, and `importedDeposit` comes just
    // before `movements`.
    expect(Object.keys(deposit ?? {})).toEqual([
      ...DUE_KEYS.slice(0, 6),
      'sourceKind',
      ...DUE_KEYS.slice(6, -1),
      'importedDeposit',
      'movements',
    ]);

    // The repair and its revision are unchanged, so only the dues already stored for it can cause
    // this refusal.
    expect(() => ledger.cash.create(repairRequest(repair, { installments: 2 }))).toThrow(
      'Documento già presente nello Scadenzario. Gestisci le scadenze esistenti per evitare duplicati.',
    );
    expect(count(ledger.db, 'cash_dues')).toBe(3);
  });

  // Of the 35000 balance, 30000 is paid at once and the remaining 5000 splits into 2500 twice. The
  // 15000 deposit is not part of that sum and becomes the last due.
  it('takes a payment at creation off the instalments of a repair and keeps the deposit apart', () => {
    const repair = insertRepair(ledger.db, {
      status: 'Consegnata',
      depositCents: 15000,
      depositDate: '2026-09-20',
      depositMethod: 'Carta / POS',
      finalCents: 35000,
    });
    const dues = ledger.cash.create(
      repairRequest(repair, {
        installments: 2,
        reference: 'Saldo iPhone',
        initialPayment: { amountCents: 30000, date: TODAY, method: 'Contanti', notes: '' },
      }),
    );
    expect(dues.map((due) => [due.amountCents, cashState(due, TODAY)])).toEqual([
      [2500, 'Aperto'],
      [2500, 'Aperto'],
      [30000, 'Saldato'],
      [15000, 'Saldato'],
    ]);
    // 2 × 2500 + 30000 + 15000 = 50000, of which the payment and the deposit make 45000 paid.
    expect(totals(dues)).toEqual({ amount: 50000, paid: 45000, remaining: 5000 });
    // A reference given in the request wins over the repair's number, on the payment and deposit
    // dues too.
    expect(dues.every((due) => due.reference === 'Saldo iPhone')).toBe(true);
    // A deposit with a known date and method keeps both, and its note no longer asks to complete
    // them.
    expect(dues[3]?.movements[0]).toMatchObject({
      date: '2026-09-20',
      method: 'Carta / POS',
      notes: 'Acconto già ricevuto, riportato dal documento.',
    });
  });

  it.each([
    ['Pronta', 10000],
    ['Consegnata', 1],
  ])('gives a %s repair with only a deposit of %i exactly the deposit due', (status, deposit) => {
    const repair = insertRepair(ledger.db, { status, depositCents: deposit, finalCents: 0 });
    // A total of 0 passes only because there is a deposit to record. It yields the deposit due
    // alone, without an empty instalment.
    const dues = ledger.cash.create(repairRequest(repair, { totalCents: 0, installments: 1 }));
    expect(dues).toHaveLength(1);
    expect(dues[0]?.importedDeposit).toBe(true);
    expect(totals(dues)).toEqual({ amount: deposit, paid: deposit, remaining: 0 });
  });

  it('copies an accepted quote’s dated deposit, customer and number', () => {
    const customerId = insertCustomer(ledger.db);
    const quote = insertQuote(ledger.db, {
      customerId,
      depositCents: 15000,
      depositDate: '2026-09-20',
      depositMethod: 'Contanti',
    });
    // The given party is dropped in favour of the customer name on the quote.
    const dues = ledger.cash.create(quoteRequest(quote, { party: 'altro nome' }));
    expect(dues).toHaveLength(2);
    expect(dues[0]).toMatchObject({
      amountCents: 30000,
      party: 'Laura Bianchi',
      customerId,
      reference: quote.number,
      quoteId: quote.id,
      repairId: '',
      sourceKind: 'quote',
    });
    // A dated deposit falls due on its own date, before TODAY, instead of on the day of import.
    expect(dues[1]?.dueDate).toBe('2026-09-20');
    expect(dues[1]?.movements[0]).toMatchObject({
      amountCents: 15000,
      date: '2026-09-20',
      method: 'Contanti',
      notes: 'Acconto già ricevuto, riportato dal documento.',
    });
  });

  it('creates dues again for a document whose dues are all cancelled', () => {
    const repair = insertRepair(ledger.db, { finalCents: 5000 });
    const [due] = ledger.cash.create(repairRequest(repair));
    // Cancelled dues stay in the ledger but no longer count as dues of the document, so the same
    // repair can be entered again.
    ledger.cash.cancel(due?.id, 1);
    expect(ledger.cash.create(repairRequest(repair))).toHaveLength(1);
  });
});

/**
 * Receives the test's own ledger, so the documents a request refers to are inserted into the
 * archive that will judge it.
 */
type Setup = (ledger: Ledger) => Record<string, unknown>;

/**
 * Each row holds a label, a request builder and the expected message. Several rows depend on the
 * order of the checks: an empty request lacks everything but is refused for its direction, and the
 * row with both a repair and a quote uses ids that do not exist, yet is refused for linking two
 * documents. Moving a check in `create` can therefore change the message of a row that seems
 * unrelated.
 */
const refusals: [string, Setup, string][] = [
  [
    'an unknown direction',
    () => freeRequest({ direction: 'entrata' }),
    'Scegli incasso o pagamento.',
  ],
  ['no request at all', () => ({}), 'Scegli incasso o pagamento.'],
  [
    'a repair id that is not text',
    () => freeRequest({ repairId: 7 }),
    'Controlla i campi obbligatori della scadenza.',
  ],
  [
    'a missing repair id',
    () => freeRequest({ repairId: undefined }),
    'Controlla i campi obbligatori della scadenza.',
  ],
  [
    'a quote id over 100 units',
    () => freeRequest({ quoteId: 'q'.repeat(101) }),
    'Controlla i campi obbligatori della scadenza.',
  ],
  [
    'a repair and a quote',
    () => freeRequest({ repairId: 'r', quoteId: 'q' }),
    'Collega un solo documento.',
  ],
  [
    'an outgoing due linked to a repair',
    ({ db }) => repairRequest(insertRepair(db, { finalCents: 7000 }), { direction: 'out' }),
    'Riparazioni e preventivi generano incassi cliente. Per le uscite usa una descrizione libera.',
  ],
  [
    'an unknown repair',
    () => freeRequest({ repairId: 'nessuna', sourceRevision: 1 }),
    'Documento non disponibile.',
  ],
  [
    'an unknown quote',
    () => freeRequest({ quoteId: 'nessuno', sourceRevision: 1 }),
    'Documento non disponibile.',
  ],
  [
    'a stale document revision',
    ({ db }) =>
      repairRequest(insertRepair(db, { finalCents: 7000, revision: 4 }), { sourceRevision: 3 }),
    'Documento modificato. Selezionalo di nuovo prima di creare le scadenze.',
  ],
  [
    'a quote already converted',
    ({ db }) => {
      const quote = insertQuote(db);
      // The quote itself still reads as accepted with a matching revision. Only this repair,
      // pointing back through `sourceQuoteId`, shows that it was converted.
      insertRepair(db, { sourceQuoteId: quote.id });
      return quoteRequest(quote);
    },
    'Preventivo già convertito: gestisci il saldo dalla riparazione collegata.',
  ],
  [
    'a quote not accepted',
    ({ db }) => quoteRequest(insertQuote(db, { status: 'Inviato' })),
    'Puoi creare scadenze solo da un preventivo accettato.',
  ],
  [
    'a repair still in the works',
    ({ db }) => repairRequest(insertRepair(db, { status: 'In lavorazione', finalCents: 7000 })),
    'Conferma il saldo quando la riparazione è pronta al ritiro.',
  ],
  [
    'a total that differs from the residual',
    ({ db }) => repairRequest(insertRepair(db, { finalCents: 7000 }), { totalCents: 10000 }),
    'Il residuo deve coincidere con il documento. Reseleziona la pratica.',
  ],
  [
    'a total as text for a linked due',
    ({ db }) => repairRequest(insertRepair(db, { finalCents: 7000 }), { totalCents: '7000' }),
    'Il residuo deve coincidere con il documento. Reseleziona la pratica.',
  ],
  [
    'a blank party',
    () => freeRequest({ party: '   ' }),
    'Controlla i campi obbligatori della scadenza.',
  ],
  [
    'a party of 201 units',
    () => freeRequest({ party: 'p'.repeat(201) }),
    'Controlla i campi obbligatori della scadenza.',
  ],
  [
    'a reference of 121 units',
    () => freeRequest({ reference: 'r'.repeat(121) }),
    'Controlla i campi obbligatori della scadenza.',
  ],
  [
    'a missing description',
    () => freeRequest({ description: undefined }),
    'Controlla i campi obbligatori della scadenza.',
  ],
  [
    'notes of 5001 units',
    () => freeRequest({ notes: 'n'.repeat(5001) }),
    'Controlla i campi obbligatori della scadenza.',
  ],
  ['a total of 0', () => freeRequest({ totalCents: 0 }), 'Importo non valido.'],
  ['a negative total', () => freeRequest({ totalCents: -100 }), 'Importo non valido.'],
  ['a fractional total', () => freeRequest({ totalCents: 100.5 }), 'Importo non valido.'],
  ['a total as text', () => freeRequest({ totalCents: '100' }), 'Importo non valido.'],
  [
    'a total that is not a number',
    () => freeRequest({ totalCents: Number.NaN }),
    'Importo non valido.',
  ],
  [
    'a total above the limit',
    () => freeRequest({ totalCents: 1_000_000_001 }),
    'Importo non valido.',
  ],
  [
    'a linked total of 0 without a deposit',
    ({ db }) => repairRequest(insertRepair(db, { finalCents: 0 })),
    'Importo non valido.',
  ],
  [
    'a first due date of 2026-02-30',
    () => freeRequest({ firstDueDate: '2026-02-30' }),
    'Data non valida.',
  ],
  [
    'no instalments',
    () => freeRequest({ installments: 0 }),
    'Scegli da 1 a 60 rate, di almeno un centesimo.',
  ],
  [
    '61 instalments',
    () => freeRequest({ installments: 61 }),
    'Scegli da 1 a 60 rate, di almeno un centesimo.',
  ],
  [
    'a fractional instalment count',
    () => freeRequest({ installments: 1.5 }),
    'Scegli da 1 a 60 rate, di almeno un centesimo.',
  ],
  [
    '1 cent in 2 instalments',
    () => freeRequest({ totalCents: 1, installments: 2 }),
    'Scegli da 1 a 60 rate, di almeno un centesimo.',
  ],
  [
    'an unknown customer',
    () => freeRequest({ customerId: 'sparito' }),
    'Cliente non più disponibile.',
  ],
  [
    'a payment over the total',
    () =>
      freeRequest({
        totalCents: 35000,
        initialPayment: { amountCents: 35001, date: TODAY, method: 'Contanti', notes: '' },
      }),
    'Il pagamento supera il totale da saldare.',
  ],
  [
    'a payment dated tomorrow',
    () =>
      freeRequest({
        totalCents: 35000,
        initialPayment: { amountCents: 100, date: '2026-09-26', method: 'Contanti', notes: '' },
      }),
    'La data di pagamento non può essere futura.',
  ],
  [
    'a payment without a method',
    () =>
      freeRequest({
        totalCents: 35000,
        initialPayment: { amountCents: 100, date: TODAY, method: ' ', notes: '' },
      }),
    'Controlla i campi obbligatori della scadenza.',
  ],
  [
    'a payment with notes of 1001 units',
    () =>
      freeRequest({
        initialPayment: {
          amountCents: 100,
          date: TODAY,
          method: 'Contanti',
          notes: 'n'.repeat(1001),
        },
      }),
    'Controlla i campi obbligatori della scadenza.',
  ],
  [
    'a payment amount as text',
    () =>
      freeRequest({
        initialPayment: { amountCents: '100', date: TODAY, method: 'Contanti', notes: '' },
      }),
    'Importo non valido.',
  ],
  [
    'a payment on an impossible day',
    () =>
      freeRequest({
        initialPayment: { amountCents: 100, date: '2026-13-01', method: 'Contanti', notes: '' },
      }),
    'Data non valida.',
  ],
  [
    'a payment with attachments',
    () =>
      freeRequest({
        initialPayment: {
          amountCents: 100,
          date: TODAY,
          method: 'Contanti',
          notes: '',
          attachments: [{ name: 'a.pdf', data: '' }],
        },
      }),
    'Aggiungi gli allegati dalla gestione del movimento dopo il salvataggio.',
  ],
  [
    'more instalments than cents left after the payment',
    () =>
      freeRequest({
        totalCents: 100,
        installments: 2,
        initialPayment: { amountCents: 99, date: TODAY, method: 'Contanti', notes: '' },
      }),
    'Ogni rata residua deve essere di almeno un centesimo.',
  ],
];

describe('refused requests', () => {
  it.each(refusals)('refuses %s and leaves the ledger empty', (_label, setup, message) => {
    // Built outside the expectation, so an error while inserting documents fails the test instead
    // of passing for a refusal.
    const request = setup(ledger);
    expect(() => ledger.cash.create(request)).toThrow(message);
    expect(ledger.cash.list()).toEqual([]);
    // Documents inserted by the fixtures write no journal rows, so a row here could only come from
    // the refused request.
    expect(count(ledger.db, 'office_outbox')).toBe(0);
    // A refusal must also close its transaction; one left open would hold up the next change on
    // this shared connection.
    expect(ledger.db.inTransaction).toBe(false);
  });

  it('accepts the edges of the limits', () => {
    // Uses the highest accepted value of three limits at once: the table above refuses one cent
    // more, one instalment more and one character more.
    const dues = ledger.cash.create(
      freeRequest({ totalCents: 1_000_000_000, installments: 60, party: 'p'.repeat(200) }),
    );
    expect(dues).toHaveLength(60);
    // The 60th instalment is 59 months after 2026-01-31, and December has a day 31 to keep.
    expect(dues[59]?.dueDate).toBe('2030-12-31');
    // The total does not divide evenly: 60 × 16666666 is 999999960, and the 40 cents over must
    // still be found among the dues.
    expect(sum(dues, (due) => due.amountCents)).toBe(1_000_000_000);
  });
});
