import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Customer, Quote } from '../../shared/office';
import type { RepairCreation } from './conversion';
import { privateCustomer, quoteInput } from './office.fixtures';
import { officeSetup, type OfficeSetup } from './office-setup.fixtures';

let s: OfficeSetup;
let creation: RepairCreation & { created: string[] };
let entry: Customer;

beforeEach(() => {
  s = officeSetup('2026-06-01T10:00:00.000Z');
  const created: string[] = [];
  creation = {
    created,
    get: (id) => s.repairs.get(id),
    dryRun: (input) => s.repairs.save(input, undefined, undefined, true),
    create: (input, creationId) => {
      created.push(creationId);
      return s.repairs.save(input, undefined, undefined, false, creationId);
    },
  };
  entry = s.office.saveCustomer(privateCustomer());
});
afterEach(() => s.db.close());

function acceptedQuote(changes: Record<string, unknown> = {}, recipient?: unknown): Quote {
  return s.office.saveQuote(
    quoteInput(recipient ?? { mode: 'existing', customerId: entry.id }, {
      status: 'Accettato',
      depositCents: 5000,
      depositDate: '2026-05-30',
      depositMethod: 'Contanti',
      ...changes,
    }),
  );
}

describe('converting a quote into a repair', () => {
  it('creates the repair from the quote, once', async () => {
    const description = 'Sostituzione display. '.repeat(30).slice(0, 600);
    const quote = acceptedQuote({ description, imei1: '356789012345678' });
    const repair = await s.office.convertQuote(creation, quote.id, quote.revision);
    expect(repair).toMatchObject({
      id: creation.created[0],
      number: 'KD-2026-000001',
      sourceQuoteId: quote.id,
      customerId: entry.id,
      firstName: 'Giulia Bianchi',
      lastName: '',
      phone: entry.phone,
      brand: 'Apple',
      model: 'iPhone 13',
      imei1: '356789012345678',
      workType: description.slice(0, 500),
      notes: quote.notes,
      publicNotes: quote.publicNotes,
      unlockCode: '',
      depositCents: 5000,
      depositDate: '2026-05-30',
      depositMethod: 'Contanti',
      finalCents: 7550,
      dueDate: '',
      status: 'Da diagnosticare',
      revision: 1,
    });
    expect(repair.customerSnapshot).toEqual(quote.customerSnapshot);

    const again = await s.office.convertQuote(creation, quote.id, quote.revision);
    expect(again).toEqual(repair);
    expect(creation.created).toHaveLength(1);
    expect(s.count('repairs')).toBe(1);
    expect(s.db.prepare('SELECT value FROM sequences').get()).toEqual({ value: 1 });
    expect(s.office.getQuote(quote.id)).toEqual(quote);
  });

  it.each([
    ['no brand', { brand: '' }],
    ['no model', { model: '  ' }],
  ])(
    'refuses a quote with %s in one sentence about the quote, creating nothing',
    async (_case, changes) => {
      const quote = acceptedQuote(changes);
      await expect(s.office.convertQuote(creation, quote.id, quote.revision)).rejects.toThrow(
        'Completa marca e modello nel preventivo prima di creare la riparazione.',
      );
      expect(s.count('repairs')).toBe(0);
    },
  );

  it('never leaves half a surrogate pair at the end of the work type', async () => {
    const quote = acceptedQuote({ description: 'a'.repeat(499) + '😀' + 'b'.repeat(50) });
    const repair = await s.office.convertQuote(creation, quote.id, quote.revision);
    expect(repair.workType).toBe('a'.repeat(499));
  });

  it.each([
    ['an outdated revision', {}, 0],
    ['a quote not accepted', { status: 'Inviato' }, 1],
  ])('refuses %s', async (_case, changes, revision) => {
    const quote = acceptedQuote(changes);
    await expect(s.office.convertQuote(creation, quote.id, revision)).rejects.toThrow(
      'Salva e riapri il preventivo accettato.',
    );
    expect(s.count('repairs')).toBe(0);
  });

  it('asks to link the quote to a register entry first', async () => {
    const message = 'Associa il preventivo a un cliente in anagrafica prima di convertirlo.';
    const provisional = acceptedQuote({}, { mode: 'temporary', name: 'Luca', phone: '' });
    await expect(s.office.convertQuote(creation, provisional.id, 1)).rejects.toThrow(message);
    const linked = acceptedQuote();
    s.office.deleteCustomer(entry.id, entry.revision);
    await expect(s.office.convertQuote(creation, linked.id, 2)).rejects.toThrow(message);
    expect(s.count('repairs')).toBe(0);
  });

  it('stops at the dry run when the customer no longer passes the rules, using no number', async () => {
    const quote = acceptedQuote();
    s.db
      .prepare("UPDATE customers SET data = json_set(data, '$.postalCode', '123') WHERE id = ?")
      .run(entry.id);
    await expect(s.office.convertQuote(creation, quote.id, quote.revision)).rejects.toThrow(
      'Il CAP italiano deve contenere 5 cifre.',
    );
    expect(creation.created).toEqual([]);
    expect([s.count('repairs'), s.count('sequences')]).toEqual([0, 0]);
  });

  it.each([
    [undefined, 'Identificativo non valido.'],
    ['missing', 'Elemento non trovato.'],
  ])('answers the id %j with one sentence', async (id, message) => {
    await expect(s.office.convertQuote(creation, id, 1)).rejects.toThrow(message);
  });
});

describe('a converted quote and its source', () => {
  it('cannot be saved, but can still be confirmed as sent and accepted online', async () => {
    const quote = acceptedQuote();
    await s.office.convertQuote(creation, quote.id, quote.revision);
    expect(() =>
      s.office.saveQuote(
        quoteInput({ mode: 'existing', customerId: entry.id }, { status: 'Accettato' }),
        quote.id,
        quote.revision,
      ),
    ).toThrow('Preventivo già convertito: gestisci la riparazione collegata.');
    const sent = s.office.confirmQuoteSent(quote.id, quote.revision, 'whatsapp');
    expect(sent).toMatchObject({ status: 'Accettato', revision: quote.revision + 1 });
    const accepted = s.office.acceptQuoteOnline(quote.id, '2026-06-01T12:00:00Z', {});
    expect(accepted.onlineAcceptance).toEqual({ at: '2026-06-01T12:00:00Z', applied: false });
  });

  it('hands the repair save what it checks of the source quote', () => {
    const quote = acceptedQuote();
    const hooks = s.office.repairHooks();
    expect(hooks.conversionQuote?.(quote.id)).toEqual({
      id: quote.id,
      status: 'Accettato',
      revision: quote.revision,
      customerId: entry.id,
      amountCents: 12550,
      depositCents: 5000,
      depositDate: '2026-05-30',
      depositMethod: 'Contanti',
    });
    expect(() => hooks.conversionQuote?.('missing')).toThrow('Elemento non trovato.');
  });
});
