import { describe, expect, it } from 'vitest';
import type { CashDue } from '../../shared/cash';
import type { RepairSummary } from '../../shared/repair-types';
import { Slices } from '../slices';
import {
  buildRows,
  filterRows,
  ledgerBalances,
  narrowingFilter,
  prepareShownRows,
  repairListFilter,
  repairStatusCounts,
} from './repair-rows';
import { ALL_ACTIVE } from './status';

function summary(changes: Partial<RepairSummary>): RepairSummary {
  return {
    id: 'r1',
    number: 'KD-2026-000001',
    firstName: 'Mario',
    lastName: 'Rossi',
    phone: '+39 333 1234567',
    brand: 'Fairphone',
    model: '5',
    imei1: '',
    imei2: '',
    workType: 'Display',
    publicNotes: '',
    dueDate: '',
    status: 'In lavorazione',
    depositCents: 0,
    depositDate: '',
    depositMethod: '',
    finalCents: 5000,
    trackingActive: true,
    deliveredAt: null,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    revision: 1,
    ...changes,
  };
}

function due(changes: Partial<CashDue>): CashDue {
  return {
    groupId: 'g',
    direction: 'in',
    party: 'Mario Rossi',
    customerId: '',
    repairId: 'r1',
    quoteId: '',
    reference: '',
    description: 'Saldo',
    notes: '',
    revision: 1,
    createdAt: '2026-01-01T00:00:00.000Z',
    cancelledAt: null,
    id: 'd1',
    amountCents: 3000,
    dueDate: '2026-02-01',
    installment: 1,
    installments: 1,
    movements: [],
    ...changes,
  };
}

const paid = (amountCents: number, reversed = false): CashDue['movements'][number] => ({
  id: 'm',
  amountCents,
  date: '2026-01-10',
  method: 'Contanti',
  notes: '',
  createdAt: '2026-01-10T10:00:00.000Z',
  reversedAt: reversed ? '2026-01-11T10:00:00.000Z' : null,
});

describe('amount to collect', () => {
  it.each([
    ['no dues', [], undefined],
    ['one open due', [due({})], 3000],
    ['a partly paid due', [due({ movements: [paid(1000), paid(500, true)] })], 2000],
    [
      'an active and a cancelled due',
      [due({}), due({ id: 'd2', cancelledAt: '2026-01-05T00:00:00.000Z' })],
      3000,
    ],
    ['only cancelled dues', [due({ cancelledAt: '2026-01-05T00:00:00.000Z' })], undefined],
    ['an outgoing due', [due({ direction: 'out' })], undefined],
    ['a due of another repair', [due({ repairId: 'r2' })], undefined],
    ['a settled due', [due({ movements: [paid(3000)] })], 0],
  ])('with %s', (_case, dues, expected) => {
    expect(ledgerBalances(dues).get('r1')).toBe(expected);
    const [row] = buildRows([summary({})], dues);
    expect(row?.collect).toEqual(
      expected === undefined
        ? { cents: 5000, fromLedger: false }
        : { cents: expected, fromLedger: true },
    );
  });
});

describe('search and filter', () => {
  const rows = buildRows(
    [
      summary({ id: 'a', firstName: 'ÀNNA', imei1: '356789012345678', status: 'Pronta' }),
      summary({
        id: 'b',
        firstName: 'Bruno',
        phone: '081 5551234',
        imei2: '490154203237518',
        status: 'Consegnata',
      }),
      summary({ id: 'c', firstName: 'Carla', number: 'KD-2026-000003', brand: 'Apple' }),
    ],
    [],
  );
  const ids = (found: ReturnType<typeof filterRows>): string[] => found.map((row) => row.repair.id);

  it.each([
    ['Attive', '', 'listText', ['a', 'c']],
    ['Tutti gli stati', '', 'listText', ['a', 'b', 'c']],
    ['Consegnata', '', 'listText', ['b']],
    ['Tutti gli stati', 'àn', 'listText', ['a']],
    ['Tutti gli stati', 'KD-2026-000003', 'listText', ['c']],
    ['Tutti gli stati', 'apple', 'homeText', ['c']],
    ['Tutti gli stati', '490154203237518', 'listText', ['b']],
    ['Tutti gli stati', '490154203237518', 'homeText', []],
    ['Tutti gli stati', '356789', 'homeText', []],
    ['Attive', '490154203237518', 'listText', []],
    ['Tutti gli stati', '0815551234', 'homeText', ['b']],
    ['Tutti gli stati', '081-555 12', 'listText', ['b']],
    ['Tutti gli stati', '+39 081 555', 'homeText', ['b']],
    ['Tutti gli stati', '0039 0815551234', 'listText', ['b']],
  ] as const)('%s with "%s" in %s', (filter, search, field, expected) => {
    expect(ids(filterRows(rows, filter, search, field))).toEqual(expected);
  });
});

describe('narrowing filter', () => {
  const rows = buildRows(
    ['Anna', 'Annalisa', 'Bruno', 'Carla'].map((firstName, index) =>
      summary({ id: String(index), firstName }),
    ),
    [],
  );
  it('answers as a full scan while the search narrows, widens or the filter changes', () => {
    const narrow = narrowingFilter('listText');
    const steps: [string, string][] = [
      ['Tutti gli stati', 'a'],
      ['Tutti gli stati', 'an'],
      ['Tutti gli stati', 'annal'],
      ['Tutti gli stati', 'ann'],
      ['Consegnata', 'ann'],
      ['Tutti gli stati', ''],
      ['Tutti gli stati', 'r'],
    ];
    for (const [filter, search] of steps) {
      const status = filter as 'Tutti gli stati' | 'Consegnata';
      expect(narrow(rows, status, search)).toEqual(filterRows(rows, status, search, 'listText'));
    }
  });
});

describe('rows prepared in the background', () => {
  it('leaves the repair list its counts and default list, as worked out in one go', async () => {
    const statuses = ['In lavorazione', 'Consegnata', 'Pronta', 'Da diagnosticare'] as const;
    const repairs = Array.from({ length: 2_500 }, (_, at) =>
      summary({ id: `r${at}`, status: statuses[at % statuses.length] }),
    );
    const dues = [due({ id: 'd1', repairId: 'r7', amountCents: 1_000 })];
    let pauses = 0;
    // No time in a slice: a pause at every look at the clock.
    await prepareShownRows(
      repairs,
      dues,
      new Slices(async () => {
        pauses += 1;
      }, 0),
    );
    expect(pauses).toBeGreaterThan(1);
    const rows = buildRows(repairs, dues);
    const counts = repairStatusCounts(rows);
    expect(repairStatusCounts(rows)).toBe(counts);
    expect(Object.fromEntries(counts)).toEqual({
      'In lavorazione': 625,
      Consegnata: 625,
      Pronta: 625,
      'Da diagnosticare': 625,
    });
    const listed = repairListFilter(rows, ALL_ACTIVE, '');
    expect(repairListFilter(rows, ALL_ACTIVE, '')).toBe(listed);
    expect(listed).toEqual(filterRows([...rows], ALL_ACTIVE, '', 'listText'));
    expect(listed.find((row) => row.repair.id === 'r7')?.collect).toEqual({
      cents: 1_000,
      fromLedger: true,
    });
  });
});
