import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Customer, Quote } from '../../shared/office';
import type { Repair } from '../../shared/repair-types';
import { isUuid } from '../archive/ids';
import { OperationRegistry } from '../bridge/registry';
import { privateCustomer, quoteInput, repairInput, testClock } from './office.fixtures';
import { openArchiveRooms } from '../archive-rooms';
import { buildServices, type Services } from '../services';
import { FakeShell } from '../shell/fake-shell.fixtures';
import { registerCustomerOperations } from '../customers/handlers';
import { registerQuoteOperations } from './handlers';
import { registerRepairOperations } from '../repairs/handlers';

let folder: string;
let services: Services;
let registry: OperationRegistry;
let realRepairSaves: (string | undefined)[];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'solvarin-office-ops-'));
  const clock = testClock('2026-06-01T10:00:00.000Z');
  const shell = new FakeShell();
  const rooms = openArchiveRooms(':memory:', { clock, storage: shell.protectedStorage });
  services = buildServices({ shell, dataDir: folder, installDir: folder, clock, rooms });
  realRepairSaves = [];
  const save = services.repairs.save.bind(services.repairs);
  services.repairs.save = (input, id, revision, dryRun, creationId) => {
    if (dryRun !== true) realRepairSaves.push(creationId);
    return save(input, id, revision, dryRun, creationId);
  };
  registry = new OperationRegistry();
  registerRepairOperations(registry, services);
  registerCustomerOperations(registry, services);
  registerQuoteOperations(registry, services);
});
afterEach(() => {
  services.rooms.close();
  rmSync(folder, { recursive: true, force: true });
});

const call = (name: string, ...args: unknown[]): Promise<unknown> => registry.call(name, args);
const count = (table: string): number =>
  (services.repairs.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('customer operations', () => {
  it('saves, lists and deletes an entry', async () => {
    const saved = (await call('saveCustomer', privateCustomer())) as Customer;
    const edited = (await call(
      'saveCustomer',
      privateCustomer({ city: 'Asti' }),
      saved.id,
      1,
    )) as Customer;
    expect(edited).toMatchObject({ id: saved.id, city: 'Asti', revision: 2 });
    expect(await call('customers')).toEqual([edited]);
    await expect(call('deleteCustomer', saved.id, 2)).resolves.toBeNull();
    expect(await call('customers')).toEqual([]);
  });

  it('creates the customer of a repair saved from the repair form', async () => {
    const repair = (await call(
      'save',
      repairInput({ mode: 'new', customer: privateCustomer() }),
    )) as Repair;
    const [entry] = (await call('customers')) as Customer[];
    expect(repair.customerId).toBe(entry?.id);
    expect(count('customers')).toBe(1);
  });
});

describe('quote operations', () => {
  const temporary = { mode: 'temporary', name: 'Luca Verdi', phone: '' };

  it('creates through a dry run and a real save with a fresh id', async () => {
    const created = (await call('saveQuote', quoteInput(temporary))) as Quote;
    expect(isUuid(created.id)).toBe(true);
    expect(created).toMatchObject({ number: 'PR-2026-000001', revision: 1 });
    expect(await call('quotes')).toEqual([created]);
    const updated = await call('saveQuote', quoteInput(temporary, { notes: 'x' }), created.id, 1);
    expect(updated).toMatchObject({ id: created.id, notes: 'x', revision: 2 });
    const sent = await call('confirmQuoteSent', created.id, 2, 'email');
    expect(sent).toMatchObject({ status: 'Inviato', revision: 3 });
  });

  it('refuses an invalid creation before the real save, leaving nothing', async () => {
    await expect(
      call('saveQuote', quoteInput({ mode: 'new', customer: privateCustomer() }, { status: 'x' })),
    ).rejects.toThrow(/^Stato preventivo non valido\.$/);
    expect([count('quotes'), count('customers'), count('quote_sequences')]).toEqual([0, 0, 0]);
  });

  it('converts an accepted quote through the repair save seam, and returns it again', async () => {
    const entry = (await call('saveCustomer', privateCustomer())) as Customer;
    const quote = (await call(
      'saveQuote',
      quoteInput({ mode: 'existing', customerId: entry.id }, { status: 'Accettato' }),
    )) as Quote;
    const repair = (await call('convertQuote', quote.id, 1)) as Repair;
    expect(repair).toMatchObject({ sourceQuoteId: quote.id, customerId: entry.id });
    expect(realRepairSaves).toEqual([repair.id]);
    expect(await call('convertQuote', quote.id, 1)).toEqual(repair);
    expect(realRepairSaves).toHaveLength(1);
  });
});

describe('arguments of the wrong kind', () => {
  it.each([
    ['saveCustomer', ['Mario'], 'Cliente non valido.'],
    ['saveCustomer', [privateCustomer(), 5, 1], 'Identificativo non valido.'],
    ['saveCustomer', [privateCustomer(), 'x'.repeat(101), 1], 'Identificativo non valido.'],
    ['deleteCustomer', [], 'Identificativo non valido.'],
    ['deleteCustomer', [{}, 1], 'Identificativo non valido.'],
    ['saveQuote', [null], 'Preventivo non valido.'],
    ['saveQuote', [quoteInput(temporaryRecipient()), ['id'], 1], 'Identificativo non valido.'],
    ['confirmQuoteSent', [7, 1, 'email'], 'Identificativo non valido.'],
    ['confirmQuoteSent', ['missing', 1, 'sms'], 'Canale di invio non valido.'],
    ['convertQuote', [], 'Identificativo non valido.'],
    ['convertQuote', ['missing', 1], 'Elemento non trovato.'],
  ])('%s %j answers one sentence', async (name, args, message) => {
    await expect(registry.call(name, args)).rejects.toThrow(new RegExp(`^${escape(message)}$`));
  });
});

function temporaryRecipient() {
  return { mode: 'temporary', name: 'Luca', phone: '' };
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
