import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { privateCustomer, quoteInput, repairInput } from '../quotes/office.fixtures';
import { officeSetup, type OfficeSetup } from '../quotes/office-setup.fixtures';

let s: OfficeSetup;
beforeEach(() => {
  s = officeSetup();
});
afterEach(() => s.db.close());

const MODIFIED = 'Cliente modificato. Riapri la scheda prima di salvare.';

describe('saving customers', () => {
  it('creates an entry with revision 1 and a journal row', () => {
    const saved = s.office.saveCustomer(privateCustomer());
    expect(saved).toMatchObject({
      firstName: 'Giulia',
      province: 'TO',
      createdAt: '2026-06-01T10:00:00.000Z',
      updatedAt: '2026-06-01T10:00:00.000Z',
      revision: 1,
    });
    expect(s.journal('customer')).toEqual([
      { entity_id: saved.id, revision: 1, created_at: '2026-06-01T10:00:00.000Z' },
    ]);
  });

  it('refuses an outdated or missing revision and keeps createdAt and list place on an edit', () => {
    const older = s.office.saveCustomer(privateCustomer({ firstName: 'Primo' }));
    const newer = s.office.saveCustomer(privateCustomer({ firstName: 'Secondo' }));
    s.clock.set('2026-06-02T09:00:00.000Z');
    const edited = s.office.saveCustomer(privateCustomer({ firstName: 'Primo bis' }), older.id, 1);
    expect(edited).toMatchObject({
      id: older.id,
      revision: 2,
      createdAt: older.createdAt,
      updatedAt: '2026-06-02T09:00:00.000Z',
    });
    expect(() => s.office.saveCustomer(privateCustomer(), older.id, 1)).toThrow(MODIFIED);
    expect(() => s.office.saveCustomer(privateCustomer(), older.id)).toThrow(MODIFIED);
    expect(() => s.office.saveCustomer(privateCustomer(), older.id, '2')).toThrow(MODIFIED);
    expect(s.office.customers().map((c) => c.firstName)).toEqual(['Secondo', 'Primo bis']);
    expect(newer.revision).toBe(1);
    expect(s.journal('customer')).toHaveLength(3);
  });

  it.each([
    [42, 'Identificativo non valido.'],
    ['00000000-0000-4000-8000-000000000000', 'Elemento non trovato.'],
  ])('answers the id %j with one sentence', (id, message) => {
    expect(() => s.office.saveCustomer(privateCustomer(), id, 1)).toThrow(message);
  });

  it('leaves nothing behind when a rule refuses the entry', () => {
    expect(() => s.office.saveCustomer(privateCustomer({ phone: 'xx' }))).toThrow(
      'Inserisci un telefono valido.',
    );
    expect(s.count('customers')).toBe(0);
    expect(s.count('office_outbox')).toBe(0);
  });

  it('reads an entry stored before a field existed with the defaults', () => {
    s.db
      .prepare('INSERT INTO customers (id, data) VALUES (?, ?)')
      .run('old', JSON.stringify({ id: 'old', firstName: 'Ada', lastName: 'Neri', revision: 1 }));
    const [entry] = s.office.customers();
    expect(entry).toMatchObject({ address: '', country: 'Italia', kind: 'private', email: '' });
  });
});

describe('resolving recipients', () => {
  it.each([
    [undefined, 'Scegli un cliente.'],
    ['Mario', 'Scegli un cliente.'],
    [{ mode: 'someone' }, 'Scegli un cliente.'],
    [{ mode: 'existing', customerId: 7 }, 'Identificativo non valido.'],
    [{ mode: 'existing', customerId: 'missing' }, 'Elemento non trovato.'],
    [{ mode: 'edit', customer: privateCustomer() }, 'Identificativo non valido.'],
    [{ mode: 'new', customer: 'Giulia' }, 'Cliente non valido.'],
    [{ mode: 'temporary', name: ' ', phone: '' }, 'Controlla il campo nominativo provvisorio.'],
    [{ mode: 'temporary', name: 'Luca', phone: 'abc' }, 'Inserisci un telefono valido.'],
  ])('refuses %j', (recipient, message) => {
    expect(() => s.office.resolveRecipient(recipient)).toThrow(message);
    expect(s.count('customers')).toBe(0);
  });

  it('names a provisional customer without registering anyone', () => {
    expect(s.office.resolveRecipient({ mode: 'temporary', name: ' Luca ' })).toEqual({
      name: 'Luca',
      phone: '',
    });
    expect(s.count('customers')).toBe(0);
  });

  it('rolls back a customer created or edited through a repair that is then refused', () => {
    const entry = s.office.saveCustomer(privateCustomer());
    const refused = { brand: '' };
    expect(() =>
      s.repairs.save(repairInput({ mode: 'new', customer: privateCustomer() }, refused)),
    ).toThrow('Compila tutti i campi obbligatori.');
    expect(() =>
      s.repairs.save(
        repairInput(
          {
            mode: 'edit',
            customerId: entry.id,
            revision: 1,
            customer: privateCustomer({ firstName: 'Cambiato' }),
          },
          refused,
        ),
      ),
    ).toThrow('Compila tutti i campi obbligatori.');
    expect(s.office.customers()).toEqual([entry]);
    expect(s.count('office_outbox')).toBe(1);
    expect(s.count('repairs')).toBe(0);
  });

  it('gives a repair the customer’s name, phone and snapshot', () => {
    const entry = s.office.saveCustomer(privateCustomer());
    const repair = s.repairs.save(repairInput({ mode: 'existing', customerId: entry.id }));
    expect(repair).toMatchObject({
      customerId: entry.id,
      firstName: 'Giulia Bianchi',
      lastName: '',
      phone: '+39 347 555 0101',
    });
    expect(repair.customerSnapshot).toMatchObject({ firstName: 'Giulia', province: 'TO' });
    expect(repair.customerSnapshot).not.toHaveProperty('id');
  });

  it('names a customer with the longest names the register allows on a repair', () => {
    const names = { firstName: 'A'.repeat(500), lastName: 'B'.repeat(500) };
    const entry = s.office.saveCustomer(privateCustomer(names));
    const recipient = { mode: 'existing', customerId: entry.id };
    const repair = s.repairs.save(repairInput(recipient));
    expect(repair.firstName).toBe(`${names.firstName} ${names.lastName}`);
    expect(s.repairs.save(repairInput(recipient), repair.id, repair.revision).revision).toBe(2);
  });

  it('blocks a document save with the rule a stored entry no longer passes', () => {
    const stale = { ...privateCustomer(), id: 'stale', postalCode: '8110', revision: 1 };
    s.db
      .prepare('INSERT INTO customers (id, data) VALUES (?, ?)')
      .run('stale', JSON.stringify(stale));
    const recipient = { mode: 'existing', customerId: 'stale' };
    const message = 'Il CAP italiano deve contenere 5 cifre.';
    expect(() => s.repairs.save(repairInput(recipient))).toThrow(message);
    expect(() => s.office.saveQuote(quoteInput(recipient))).toThrow(message);
    expect(s.count('repairs') + s.count('quotes') + s.count('sequences')).toBe(0);
    expect(s.count('quote_sequences')).toBe(0);
  });
});

describe('deleting customers', () => {
  function linkedDocuments() {
    const entry = s.office.saveCustomer(privateCustomer());
    const recipient = { mode: 'existing', customerId: entry.id };
    const quote = s.office.saveQuote(quoteInput(recipient));
    const created = s.repairs.save(repairInput(recipient, { unlockCode: '2468' }));
    const repair = s.repairs.save(
      repairInput(recipient, { unlockCode: '2468', status: 'Consegnata', warrantyDays: 90 }),
      created.id,
      created.revision,
    );
    return { entry, quote, repair };
  }

  const storedUnlockCode = (id: string): unknown =>
    (
      JSON.parse(
        (s.db.prepare('SELECT data FROM repairs WHERE id = ?').get(id) as { data: string }).data,
      ) as { unlockCode: unknown }
    ).unlockCode;

  it('unlinks a delivered repair and a quote, keeping everything else', () => {
    const { entry, quote, repair } = linkedDocuments();
    const sealedBefore = storedUnlockCode(repair.id);
    const warrantiesBefore = s.repairs.warranties();
    const repairJournalBefore = s.count('sync_outbox');
    s.clock.set('2026-06-03T08:00:00.000Z');

    s.office.deleteCustomer(entry.id, entry.revision);

    const now = '2026-06-03T08:00:00.000Z';
    expect(s.office.getQuote(quote.id)).toEqual({
      ...quote,
      customerId: null,
      revision: quote.revision + 1,
      updatedAt: now,
    });
    expect(s.repairs.get(repair.id)).toEqual({
      ...repair,
      customerId: null,
      revision: repair.revision + 1,
      updatedAt: now,
    });
    expect(storedUnlockCode(repair.id)).toBe(sealedBefore);
    expect(s.repairs.warranties()).toEqual(warrantiesBefore);
    expect(s.office.customers()).toEqual([]);
    expect(s.journal('customer_deleted')).toEqual([
      { entity_id: entry.id, revision: 2, created_at: now },
    ]);
    expect(s.journal('quote').at(-1)).toEqual({
      entity_id: quote.id,
      revision: quote.revision + 1,
      created_at: now,
    });
    expect(s.count('sync_outbox')).toBe(repairJournalBefore + 1);
    expect(() => s.office.deleteCustomer(entry.id, 1)).toThrow('Elemento non trovato.');
    expect(s.journal('customer_deleted')).toHaveLength(1);
  });

  it('refuses an outdated revision and changes nothing', () => {
    const { entry, quote } = linkedDocuments();
    expect(() => s.office.deleteCustomer(entry.id, 0)).toThrow(
      'Cliente modificato. Aggiorna l’elenco prima di eliminarlo.',
    );
    expect(s.office.getQuote(quote.id)).toEqual(quote);
    expect(s.office.customers()).toHaveLength(1);
  });

  it('leaves customer, quote and repair as they were when a step fails midway', () => {
    const { entry, quote, repair } = linkedDocuments();
    const journalBefore = s.count('office_outbox');
    s.db.exec(
      "CREATE TRIGGER full_disk BEFORE INSERT ON sync_outbox BEGIN SELECT RAISE(ABORT, 'Disco pieno.'); END",
    );
    expect(() => s.office.deleteCustomer(entry.id, entry.revision)).toThrow('Disco pieno.');
    expect(s.office.customers()).toEqual([entry]);
    expect(s.office.getQuote(quote.id)).toEqual(quote);
    expect(s.repairs.get(repair.id)).toEqual(repair);
    expect(s.count('office_outbox')).toBe(journalBefore);
  });

  it.each([
    [undefined, 1, 'Identificativo non valido.'],
    ['missing', 1, 'Elemento non trovato.'],
  ])('answers id %j with one sentence', (id, revision, message) => {
    expect(() => s.office.deleteCustomer(id, revision)).toThrow(message);
  });
});
