// The figures of May 2026 on a small archive whose every figure is worked out by hand below.
process.env.TZ = 'Europe/Rome';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CashDue } from '../../shared/cash';
import type { Statistics } from '../../shared/statistics';
import { OperationRegistry } from '../bridge/registry';
import { freeRequest, payment } from '../cash/cash.fixtures';
import type { RepairCreation } from '../quotes/conversion';
import { officeSetup, type OfficeSetup } from '../quotes/office-setup.fixtures';
import { privateCustomer, quoteInput, repairInput } from '../quotes/office.fixtures';
import type { Services } from '../services';
import { registerStatisticsOperations } from './handlers';

let s: OfficeSetup;
let registry: OperationRegistry;
const temporary = { mode: 'temporary', name: 'Sig. Neri', phone: '011 123456' };
const MAY = { from: '2026-05-01', to: '2026-05-31' };

beforeAll(async () => {
  s = officeSetup('2026-04-28T09:00:00.000Z');
  registry = new OperationRegistry();
  registerStatisticsOperations(registry, { rooms: s.rooms, shell: {} as Services['shell'] });
  const at = (moment: string): void => s.clock.set(moment);
  const save = (changes: Record<string, unknown>, id?: string, revision?: number) =>
    s.repairs.save(repairInput(temporary, changes), id, revision);

  // April 28: a Samsung battery, delivered May 2 with 90 days of warranty.
  const battery = save({
    brand: 'Samsung',
    model: 'Galaxy S21',
    workType: 'Cambio batteria',
    imei1: '356789012345678',
  });
  at('2026-05-02T08:00:00.000Z');
  save(
    {
      brand: 'Samsung',
      model: 'Galaxy S21',
      workType: 'Cambio batteria',
      imei1: '356789012345678',
      status: 'Consegnata',
      warrantyDays: 90,
    },
    battery.id,
    battery.revision,
  );
  // May 3: an Apple display, delivered across the month's end (June 1).
  at('2026-05-03T10:00:00.000Z');
  const display = save({
    brand: 'Apple',
    model: 'iPhone 13',
    workType: 'Sostituzione display',
    imei1: '',
  });
  // May 10: a Samsung charging port, "Pronta" May 12 and delivered May 15.
  at('2026-05-10T07:00:00.000Z');
  const port = save({
    brand: 'Samsung',
    model: 'Galaxy A52',
    workType: 'Connettore di ricarica',
    imei1: '',
  });
  at('2026-05-12T07:00:00.000Z');
  const ready = save(
    {
      brand: 'Samsung',
      model: 'Galaxy A52',
      workType: 'Connettore di ricarica',
      imei1: '',
      status: 'Pronta',
    },
    port.id,
    port.revision,
  );
  at('2026-05-15T07:00:00.000Z');
  save(
    {
      brand: 'Samsung',
      model: 'Galaxy A52',
      workType: 'Connettore di ricarica',
      imei1: '',
      status: 'Consegnata',
      warrantyDays: 90,
    },
    port.id,
    ready.revision,
  );
  // May 20: the battery's phone back while its warranty runs.
  at('2026-05-20T09:00:00.000Z');
  save({
    brand: 'Samsung',
    model: 'Galaxy S21',
    workType: 'Verifica batteria',
    imei1: '356789012345678',
  });
  at('2026-06-01T10:00:00.000Z');
  save(
    {
      brand: 'Apple',
      model: 'iPhone 13',
      workType: 'Sostituzione display',
      imei1: '',
      status: 'Consegnata',
      warrantyDays: 90,
    },
    display.id,
    display.revision,
  );

  // The ledger, as every write of it goes: dues made, paid, reversed and cancelled.
  at('2026-05-05T09:00:00.000Z');
  const linked: CashDue = {
    ...(s.rooms.cash.create(
      freeRequest({ totalCents: 10_000, firstDueDate: '2026-05-31' }),
    )[0] as CashDue),
  };
  // Linked to the charging port as a settlement would be.
  s.rooms.cash.put({ ...linked, repairId: port.id, revision: linked.revision + 1 });
  const [overdue] = s.rooms.cash.create(
    freeRequest({ totalCents: 5_000, firstDueDate: '2026-05-10' }),
  ) as [CashDue];
  const [cancelled] = s.rooms.cash.create(
    freeRequest({ totalCents: 3_000, firstDueDate: '2026-05-20' }),
  ) as [CashDue];
  s.rooms.cash.cancel(cancelled.id, cancelled.revision);
  const [later] = s.rooms.cash.create(
    freeRequest({ totalCents: 8_000, firstDueDate: '2026-06-30' }),
  ) as [CashDue];
  const [outgoing] = s.rooms.cash.create(
    freeRequest({ direction: 'out', totalCents: 2_000, firstDueDate: '2026-05-20' }),
  ) as [CashDue];
  at('2026-05-15T12:00:00.000Z');
  const card = s.rooms.cash.payment(
    linked.id,
    linked.revision + 1,
    payment({ amountCents: 6_000, date: '2026-05-15', method: 'Carta / POS' }),
  );
  at('2026-05-16T12:00:00.000Z');
  const cash = s.rooms.cash.payment(
    card.id,
    card.revision,
    payment({ amountCents: 4_000, date: '2026-05-16', method: 'Contanti' }),
  );
  s.rooms.cash.reverse(cash.id, cash.revision, cash.movements[1]?.id);
  at('2026-05-20T12:00:00.000Z');
  s.rooms.cash.payment(
    outgoing.id,
    outgoing.revision,
    payment({ amountCents: 2_000, date: '2026-05-20', method: 'Bonifico' }),
  );
  at('2026-06-05T12:00:00.000Z');
  s.rooms.cash.payment(
    later.id,
    later.revision,
    payment({ amountCents: 8_000, date: '2026-06-05', method: 'Bonifico' }),
  );
  void overdue;

  // Quotes of May: one accepted online after its validity, one accepted and converted, a draft.
  at('2026-05-02T08:00:00.000Z');
  const customer = s.office.saveCustomer(privateCustomer());
  const online = s.office.saveQuote(
    quoteInput(
      { mode: 'existing', customerId: customer.id },
      { status: 'Inviato', validUntil: '2026-05-04' },
    ),
  );
  at('2026-05-02T10:00:00.000Z');
  const sent = s.office.confirmQuoteSent(online.id, online.revision, 'email');
  at('2026-05-06T10:00:00.000Z');
  s.office.acceptQuoteOnline(sent.id, '2026-05-06T10:00:00.000Z', sent);
  at('2026-05-03T08:00:00.000Z');
  const byHand = s.office.saveQuote(
    quoteInput({ mode: 'existing', customerId: customer.id }, { status: 'Accettato' }),
  );
  const creation: RepairCreation = {
    get: (id) => s.repairs.get(id),
    dryRun: (input) => s.repairs.save(input, undefined, undefined, true),
    create: (input, creationId) => s.repairs.save(input, undefined, undefined, false, creationId),
  };
  await s.office.convertQuote(creation, byHand.id, byHand.revision);
  at('2026-05-04T08:00:00.000Z');
  s.office.saveQuote(quoteInput({ mode: 'existing', customerId: customer.id }));
});
afterAll(() => s.db.close());

const figures = async (period = MAY): Promise<Statistics> =>
  (await registry.call('statistics', [period])) as Statistics;

describe('the figures of a period', () => {
  it('count the takings as the ledger does, and what was still owed at the end', async () => {
    const { takings, bucket, previous } = await figures();
    expect(bucket).toBe('day');
    expect(takings.buckets).toHaveLength(31);
    // The reversed 40 € and the June payment do not count; the outgoing 20 € does.
    expect(takings.totals).toEqual({ incoming: 6_000, outgoing: 2_000, net: 4_000 });
    expect(takings.methods).toEqual(['Carta / POS']);
    const day = (key: string) => takings.buckets.find((entry) => entry.key === key);
    expect(day('2026-05-15')).toMatchObject({
      byMethod: { 'Carta / POS': 6_000 },
      incoming: 6_000,
    });
    expect(day('2026-05-20')).toMatchObject({ outgoing: 2_000, net: -2_000 });
    // Owed on May 31: 40 € of the linked due and the 80 € paid in June, open; 50 € overdue. The
    // cancelled due asks nothing.
    expect(takings.owed).toEqual({ open: 12_000, overdue: 5_000 });
    expect(previous).toMatchObject({
      period: { from: '2026-03-31', to: '2026-04-30' },
      opened: 1,
      net: 0,
    });
  });

  it('count the workload, turnaround and the return under warranty', async () => {
    const { workload } = await figures();
    // Opened in May: display, port, the return and the converted quote; delivered: battery, port.
    expect(workload.totals).toEqual({ opened: 4, delivered: 2 });
    // The battery: 3 days and 23 hours; the port: 5 days.
    const delivery = (3 + 23 / 24 + 5) / 2;
    expect(workload.toDelivered?.count).toBe(2);
    expect(workload.toDelivered?.averageDays).toBeCloseTo(delivery, 9);
    expect(workload.toDelivered?.medianDays).toBeCloseTo(delivery, 9);
    // Only the port's "Pronta" is recorded among the delivered: two days after it was opened.
    expect(workload.toReady).toEqual({ count: 1, averageDays: 2, medianDays: 2 });
    expect(workload.byBrand).toEqual([
      {
        brand: 'Samsung',
        count: 2,
        averageDays: expect.closeTo(delivery, 9),
        medianDays: expect.closeTo(delivery, 9),
      },
    ]);
    expect(workload.warrantyReturns).toBe(1);
    expect(workload.openByStatus.find((entry) => entry.status === 'Da diagnosticare')?.count).toBe(
      2,
    );
  });

  it('name the devices and kinds of work, with their takings', async () => {
    const { devices } = await figures();
    // Apple: the display and the converted quote's phone; Samsung: the port and the return.
    expect(devices.brands).toEqual([
      { name: 'Apple', count: 2, takings: 0 },
      { name: 'Samsung', count: 2, takings: 6_000 },
    ]);
    // "Verifica batteria" and the converted quote's battery work are both "Batteria".
    expect(devices.works).toEqual([
      { name: 'Batteria', count: 2, takings: 0 },
      { name: 'Display', count: 1, takings: 0 },
      { name: 'Ricarica', count: 1, takings: 6_000 },
    ]);
  });

  it('follow the quotes made in the period, one accepted online after its validity', async () => {
    const { quotes } = await figures();
    expect(quotes).toEqual({
      created: 3,
      sent: 2,
      acceptedOnline: 1,
      acceptedByHand: 1,
      converted: 1,
      rate: 1,
      averageDaysToAcceptance: 4,
    });
  });

  it('weeks beyond a month, months beyond half a year, and refusals in one sentence', async () => {
    expect((await figures({ from: '2026-04-01', to: '2026-06-30' })).bucket).toBe('week');
    const year = await figures({ from: '2025-06-01', to: '2026-05-31' });
    expect(year.bucket).toBe('month');
    expect(year.takings.buckets.map((entry) => entry.key).slice(-2)).toEqual([
      '2026-04',
      '2026-05',
    ]);
    expect(year.takings.totals.incoming).toBe(6_000);
    for (const bad of [
      { from: '2026-05-31', to: '2026-05-01' },
      { from: '2026-02-30', to: '2026-03-01' },
      null,
    ])
      await expect(registry.call('statistics', [bad])).rejects.toThrow('Scegli un periodo valido');
  });
});
