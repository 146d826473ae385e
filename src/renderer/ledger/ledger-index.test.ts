import { describe, expect, it } from 'vitest';
import type { CashDue } from '../../shared/cash';
import type { Customer, Quote } from '../../shared/office';
import type { RepairSummary } from '../../shared/repair-types';
import { ledgerIndex, ledgerShown, prepareLedgerIndex, shownRest } from './ledger-index';
import { Slices } from '../slices';

const due = (changes: Partial<CashDue>): CashDue => ({
  groupId: 'g',
  direction: 'in',
  party: 'Mario Rossi',
  customerId: '',
  repairId: '',
  quoteId: '',
  reference: '',
  description: 'Display',
  notes: '',
  revision: 1,
  createdAt: '2026-09-01T08:00:00.000Z',
  cancelledAt: null,
  id: 'd',
  amountCents: 10_000,
  dueDate: '2026-09-30',
  installment: 1,
  installments: 1,
  movements: [],
  ...changes,
});

describe('the ledger index kept with the held copies', () => {
  const customers = [{ id: 'c1', phone: '333 1234567' } as Customer];
  const quotes: Quote[] = [];
  const repairs = [{ id: 'r1', phone: '+39 347 000 1111' } as RepairSummary];
  const dues = [
    due({ id: 'a', customerId: 'c1', dueDate: '2026-09-10' }),
    due({ id: 'b', repairId: 'r1', direction: 'out', amountCents: 2_500 }),
    due({
      id: 'c',
      repairId: 'r1',
      importedDeposit: true,
      amountCents: 3_000,
      movements: [
        { id: 'm', amountCents: 3_000, reversedAt: null } as CashDue['movements'][number],
      ],
    }),
  ];

  it('works out states, rests, phones, deposits and tiles in the dues’ order', () => {
    const index = ledgerIndex(dues, repairs, quotes, customers, '2026-09-20');
    expect(index.states).toEqual(['Scaduto', 'Aperto', 'Saldato']);
    expect(index.rests).toEqual([10_000, 2_500, 0]);
    expect(index.phones).toEqual(['3331234567', '3470001111', '3470001111']);
    expect(index.depositPaid.get('r:r1')).toBe(3_000);
    expect(index.tiles).toEqual({ incoming: 10_000, outgoing: 2_500, overdue: 10_000 });
  });

  it('is reused while the copies and the day are the same, and redone when one changes', () => {
    const first = ledgerIndex(dues, repairs, quotes, customers, '2026-09-20');
    expect(ledgerIndex(dues, repairs, quotes, customers, '2026-09-20')).toBe(first);
    const nextDay = ledgerIndex(dues, repairs, quotes, customers, '2026-09-05');
    expect(nextDay).not.toBe(first);
    expect(nextDay.states[0]).toBe('Aperto');
    const renamed = [{ id: 'c1', phone: '06 5550000' } as Customer];
    expect(ledgerIndex(dues, repairs, quotes, renamed, '2026-09-05').phones[0]).toBe('065550000');
  });

  it('is prepared in slices in the background and then found ready by the screen', async () => {
    const many = Array.from({ length: 25_001 }, (_, at) =>
      due({ id: `m${at}`, customerId: 'c1', amountCents: 100 }),
    );
    let pauses = 0;
    await prepareLedgerIndex(
      new Slices(async () => {
        pauses += 1;
      }, 0),
      many,
      repairs,
      quotes,
      customers,
      '2026-09-20',
    );
    expect(pauses).toBeGreaterThan(1);
    const prepared = ledgerIndex(many, repairs, quotes, customers, '2026-09-20');
    expect(prepared.rests).toHaveLength(25_001);
    expect(prepared.tiles.incoming).toBe(2_500_100);
    expect(ledgerIndex(many, repairs, quotes, customers, '2026-09-20')).toBe(prepared);
    // The same work in one go gives the same index, and the same default list.
    const copy = [...many];
    const whole = ledgerIndex(copy, repairs, quotes, customers, '2026-09-20');
    expect(whole).toEqual(prepared);
    const defaults = ['all', 'Da saldare', '', '', '', null] as const;
    const ready = ledgerShown(many, prepared, ...defaults);
    expect(ledgerShown(many, prepared, ...defaults)).toBe(ready);
    expect(ready).toHaveLength(25_001);
    expect(ready).toEqual(ledgerShown(copy, whole, ...defaults));
    expect(shownRest(ready)).toBe(2_500_100);
  });
});
