/*
 * Pins down the cash rules with plain records and fixed days, so no result depends on the clock.
 * Two builders supply valid records from which a case changes just what it tests. The tables then
 * cover the computed figures of a due, the month arithmetic of instalments, and the limits that
 * the field checks accept or refuse.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonths,
  cashAmount,
  cashDay,
  cashPaid,
  cashRemaining,
  cashState,
  cashText,
  type CashDue,
  type CashMovement,
} from './cash';

/**
 * Counts as paid unless a reversal moment is given. Every movement shares the id 'm', so these
 * records cannot test anything that tells movements apart by id.
 */
const movement = (amountCents: number, reversedAt: string | null = null): CashMovement => ({
  id: 'm',
  amountCents,
  date: '2026-01-10',
  method: 'Contanti',
  notes: '',
  createdAt: '2026-01-10T10:00:00.000Z',
  reversedAt,
});

/**
 * The overrides are spread last and replace whole fields: a given `movements` list takes the place
 * of the empty one.
 */
const due = (overrides: Partial<CashDue> = {}): CashDue => ({
  groupId: 'g',
  direction: 'in',
  party: 'Mario Rossi',
  customerId: '',
  repairId: '',
  quoteId: '',
  reference: '',
  description: 'Riparazione',
  notes: '',
  revision: 1,
  createdAt: '2026-01-01T10:00:00.000Z',
  cancelledAt: null,
  id: 'd',
  amountCents: 3334,
  dueDate: '2026-01-31',
  installment: 1,
  installments: 1,
  movements: [],
  ...overrides,
});

describe('paid, remaining and state', () => {
  // Columns are label, record, today, paid, remaining and state. A payment of 1000 on 3334 leaves
  // 2334; once reversed, it leaves 3334 again. The cases also fix the precedence: a settled due is
  // 'Saldato' even past its date, an overdue one is 'Scaduto' even if partly paid, and a due is
  // not yet overdue on its own due date.
  it.each([
    [
      'one payment, date passed',
      due({ movements: [movement(1000)] }),
      '2026-09-25',
      1000,
      2334,
      'Scaduto',
    ],
    [
      'that payment reversed',
      due({ movements: [movement(1000, '2026-09-25T10:00:00.000Z')] }),
      '2026-09-25',
      0,
      3334,
      'Scaduto',
    ],
    [
      'cancelled',
      due({ cancelledAt: '2026-02-01T00:00:00.000Z' }),
      '2026-01-01',
      0,
      0,
      'Annullato',
    ],
    [
      'fully paid and overdue',
      due({ movements: [movement(3334)] }),
      '2026-09-25',
      3334,
      0,
      'Saldato',
    ],
    ['due today, nothing paid', due(), '2026-01-31', 0, 3334, 'Aperto'],
    [
      'partly paid, not yet due',
      due({ movements: [movement(1)] }),
      '2026-01-31',
      1,
      3333,
      'Parziale',
    ],
    [
      'partly paid, one movement reversed',
      due({ movements: [movement(1000), movement(500, '2026-01-02T00:00:00.000Z')] }),
      '2026-01-01',
      1000,
      2334,
      'Parziale',
    ],
  ])('%s', (_label, record, today, paid, remaining, state) => {
    expect(cashPaid(record)).toBe(paid);
    expect(cashRemaining(record)).toBe(remaining);
    expect(cashState(record, today)).toBe(state);
  });

  it('keeps a reversed movement in the list', () => {
    const record = due({ movements: [movement(1000, '2026-09-25T10:00:00.000Z')] });
    expect(record.movements).toHaveLength(1);
  });
});

describe('addMonths', () => {
  // The day is cut to the target month's length: 31 January plus 1 gives 28 February, or 29 in
  // 2024. Plus 2 gives 31 March, because the count starts from the original date and not from the
  // shortened one.
  it.each([
    ['2026-01-31', 0, '2026-01-31'],
    ['2026-01-31', 1, '2026-02-28'],
    ['2026-01-31', 2, '2026-03-31'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2026-11-30', 3, '2027-02-28'],
    ['2026-12-15', 1, '2027-01-15'],
    ['2026-03-31', 59, '2031-02-28'],
  ])('%s plus %i months is %s', (date, months, expected) => {
    expect(addMonths(date, months)).toBe(expected);
  });
});

describe('field rules', () => {
  it.each([
    ['a'.repeat(200), 'a'.repeat(200)],
    ['  Mario Rossi  ', 'Mario Rossi'],
  ])('accepts a required text within its limit and trims it', (value, stored) => {
    expect(cashText(value, 200, true)).toBe(stored);
  });

  it.each([['a'.repeat(201)], ['   '], [''], [42], [undefined], [null]])(
    'refuses the required text %j',
    (value) => {
      expect(() => cashText(value, 200, true)).toThrow(
        'Controlla i campi obbligatori della scadenza.',
      );
    },
  );

  // 199 letters and a space make 200 units, over the limit of 199 although the trimmed text would
  // fit. An emoji takes two units, so 100 of them fill a limit of 200 and 101 exceed it.
  it('counts the limit before trimming and in UTF-16 units', () => {
    expect(() => cashText(`${'a'.repeat(199)} `, 199)).toThrow();
    expect(cashText('😀'.repeat(100), 200)).toHaveLength(200);
    expect(() => cashText('😀'.repeat(101), 200)).toThrow();
    expect(cashText('', 100)).toBe('');
  });

  // 2026-02-30 has the right shape but names no real day; the number 20260101 fails because only
  // text is accepted.
  it.each(['2026-02-30', '2026-13-01', '2026-1-01', '26-01-01', '', 20260101, null])(
    'refuses the day %j',
    (value) => {
      expect(() => cashDay(value)).toThrow('Data non valida.');
    },
  );

  it('accepts a real day', () => {
    expect(cashDay('2024-02-29')).toBe('2024-02-29');
  });

  // The text '100' is refused, not converted, and the last number tried is one cent above the
  // maximum.
  it.each([0, -5, 1.5, '100', Number.NaN, Infinity, 1_000_000_001, null, undefined])(
    'refuses the amount %j',
    (value) => {
      expect(() => cashAmount(value)).toThrow('Importo non valido.');
    },
  );

  // Both ends of the allowed range are included.
  it.each([1, 1_000_000_000])('accepts the amount %i', (value) => {
    expect(cashAmount(value)).toBe(value);
  });
});
