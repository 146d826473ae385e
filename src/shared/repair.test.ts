/*
 * Exercises the rules a repair must pass before it is kept, and the arithmetic of its warranty.
 * Inputs start from one acceptable record with a single thing changed, so a refusal can be traced
 * to that change. Refusals are compared by their exact Italian sentence, and for the whole record
 * also by the field they name, because forms rely on both. The day and the current time are passed
 * in as arguments, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanDeposit,
  DEPOSIT_METHODS,
  REPAIR_STATUSES,
  validate,
  validateImeis,
  warrantyExpiry,
  warrantyTime,
} from './repair';

/**
 * The day deposits are judged against: this date itself still passes, 2026-09-27 already counts as
 * future.
 */
const TODAY = '2026-09-26';

/**
 * Builds a fresh record on every call, with the changes spread last so they win over the defaults.
 * IMEIs, public notes, warranty days and deposit details are left out on purpose: the first
 * validate test relies on their absence to see what they default to.
 */
function input(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    firstName: 'Mario',
    lastName: 'Rossi',
    phone: '+39 333 1234567',
    brand: 'Fairphone',
    model: '5',
    unlockCode: '',
    workType: 'Sostituzione display',
    dueDate: '',
    notes: '',
    status: 'Da diagnosticare',
    depositCents: 2500,
    finalCents: 7550,
    ...changes,
  };
}

/**
 * Deletes the key outright, which differs from setting it to undefined. The deletion cannot leak
 * into other cases, since input() returns a new object.
 */
function without(field: string): Record<string, unknown> {
  const value = input();
  delete value[field];
  return value;
}

describe('statuses and deposit methods', () => {
  // Array equality is sensitive to order, so adding, renaming or moving an entry fails here.
  it('lists the six statuses and five methods in their fixed order', () => {
    expect(REPAIR_STATUSES).toEqual([
      'Da diagnosticare',
      'In lavorazione',
      'In attesa ricambio',
      'Pronta',
      'Consegnata',
      'In attesa conferma preventivo dal cliente',
    ]);
    expect(DEPOSIT_METHODS).toEqual(['Bonifico', 'Contanti', 'Carta / POS', 'Assegno', 'Altro']);
  });
});

describe('validate', () => {
  it('passes a complete new repair and returns exactly the cleaned fields', () => {
    const result = validate(
      input({ firstName: '  Mario ', imei1: ' 356789012345678 ', extra: 'dropped' }),
      TODAY,
    );
    // The unknown "extra" key must be gone, the padded name and IMEI come back trimmed, and texts
    // missing from the input come back as empty strings.
    expect(result).toEqual({
      firstName: 'Mario',
      lastName: 'Rossi',
      phone: '+39 333 1234567',
      brand: 'Fairphone',
      model: '5',
      unlockCode: '',
      workType: 'Sostituzione display',
      dueDate: '',
      notes: '',
      imei1: '356789012345678',
      imei2: '',
      publicNotes: '',
      status: 'Da diagnosticare',
      depositCents: 2500,
      finalCents: 7550,
      depositDate: '',
      depositMethod: '',
    });
    // Needed beside the comparison above, because toEqual treats a key holding undefined as equal
    // to a missing one.
    expect('warrantyDays' in result).toBe(false);
  });

  // Each row is a case name, the value given and the sentence expected. Numbers sit just past a
  // limit where there is one, such as 5001 units of notes or 36501 warranty days; 2 ** 53 is the
  // first integer above the safe range.
  const refusals: [string, unknown, string][] = [
    ['not an object', null, 'Dati della pratica non validi.'],
    ['a list', [], 'Dati della pratica non validi.'],
    ['a missing notes', without('notes'), 'Controlla i campi della pratica.'],
    ['a number as brand', input({ brand: 5 }), 'Controlla i campi della pratica.'],
    ['notes of 5001 units', input({ notes: 'x'.repeat(5001) }), 'Controlla i campi della pratica.'],
    ['a model of 501 units', input({ model: 'x'.repeat(501) }), 'Controlla i campi della pratica.'],
    // Limits count the text before trimming.
    [
      'a padded name over the limit',
      input({ firstName: ` ${'x'.repeat(500)}` }),
      'Controlla i campi della pratica.',
    ],
    ['a blank work type', input({ workType: '   ' }), 'Compila tutti i campi obbligatori.'],
    ['an empty last name', input({ lastName: ' ' }), 'Inserisci il cognome.'],
    ['a phone "abc"', input({ phone: 'abc' }), 'Inserisci un numero di telefono valido.'],
    ['a phone of 4 digits', input({ phone: '1234' }), 'Inserisci un numero di telefono valido.'],
    ['a public note as number', input({ publicNotes: 3 }), 'Note per il cliente non valide.'],
    ['an unknown status', input({ status: 'Persa' }), 'Stato non valido.'],
    ...[-1, 1.2, 36501, Number.NaN, '30'].map((days): [string, unknown, string] => [
      `warranty days ${String(days)}`,
      input({ warrantyDays: days }),
      'Inserisci una durata di garanzia intera tra 0 e 36500 giorni.',
    ]),
    [
      'a delivery without warranty days',
      input({ status: 'Consegnata' }),
      'Seleziona i giorni di garanzia prima di chiudere la pratica.',
    ],
    ...[
      { depositCents: -1 },
      { finalCents: 1.2 },
      { finalCents: Number.NaN },
      { depositCents: 100_000_001 },
      { depositCents: 2 ** 53 },
      { finalCents: '10' },
    ].map((amounts): [string, unknown, string] => [
      `amounts ${JSON.stringify(amounts)}`,
      input(amounts),
      'Gli importi devono essere positivi e avere al massimo due decimali.',
    ]),
    ['a due date 2026-02-30', input({ dueDate: '2026-02-30' }), 'Data di consegna non valida.'],
  ];
  // The refusals about one field name it, for the form to mark; the others name none.
  const FIELDS: Record<string, string> = {
    'Inserisci il cognome.': 'lastName',
    'Inserisci un numero di telefono valido.': 'phone',
    'Note per il cliente non valide.': 'publicNotes',
    'Gli importi devono essere positivi e avere al massimo due decimali.': 'amounts',
  };
  it.each(refusals)('refuses %s', (_case, value, message) => {
    // Matching on the message property demands the whole sentence; a plain string given to toThrow
    // would accept it as a mere part of a longer one.
    expect(() => validate(value, TODAY)).toThrow(expect.objectContaining({ message }));
    try {
      // Runs a second time to get hold of the error itself. Should nothing be thrown, the
      // assertion above has already failed, so the skipped catch hides nothing.
      validate(value, TODAY);
    } catch (error) {
      // A sentence missing from FIELDS looks up as undefined, so this also requires that such
      // refusals carry no field.
      expect((error as { field?: string }).field).toBe(FIELDS[message]);
    }
  });

  // The accepted side of the same limits. Zero warranty days is a real choice although falsy, 2028
  // is a leap year, and an empty last name passes when an existing customer is chosen.
  it.each([
    ['notes of 5000 units', { notes: 'x'.repeat(5000) }],
    ['a delivery with 0 warranty days', { status: 'Consegnata', warrantyDays: 0 }],
    ['a delivery with 36500 warranty days', { status: 'Consegnata', warrantyDays: 36500 }],
    ['a real due date', { dueDate: '2028-02-29' }],
    ['a chosen customer and no last name', { lastName: '', recipient: { mode: 'existing' } }],
    ['null for an absent warranty', { warrantyDays: null }],
  ])('accepts %s', (_case, changes) => {
    expect(() => validate(input(changes), TODAY)).not.toThrow();
  });

  // Every input here has several faults at once, so the sentence that comes back shows which check
  // ran first. Reordering the checks changes what the user is told.
  it('stops at the first failing check in order', () => {
    // Missing name and bad phone and bad status: the required-field check comes first.
    expect(() => validate(input({ firstName: '', phone: 'x', status: '?' }), TODAY)).toThrow(
      'Compila tutti i campi obbligatori.',
    );
    // A bad IMEI is reported before a bad phone, a bad phone before a bad status.
    expect(() => validate(input({ imei1: '1', phone: 'x' }), TODAY)).toThrow(
      'IMEI 1 deve contenere 15 cifre.',
    );
    expect(() => validate(input({ phone: 'x', status: '?' }), TODAY)).toThrow(
      'Inserisci un numero di telefono valido.',
    );
    // Deposit details are judged after the amounts, the due date last.
    expect(() =>
      validate(input({ finalCents: -5, depositDate: 'x', dueDate: 'x' }), TODAY),
    ).toThrow('Gli importi devono essere positivi e avere al massimo due decimali.');
    // The deposit of 2500 cents from input() matters: with an amount of 0 the deposit details
    // would be dropped and the due date reported instead.
    expect(() => validate(input({ depositDate: '2027-01-01', dueDate: 'x' }), TODAY)).toThrow(
      'Inserisci una data acconto valida, non futura.',
    );
  });

  it('keeps deposit details judged against the given day', () => {
    const result = validate(input({ depositDate: TODAY, depositMethod: 'Contanti' }), TODAY);
    expect(result).toMatchObject({ depositDate: TODAY, depositMethod: 'Contanti' });
  });
});

describe('validateImeis', () => {
  const a = '356789012345678';
  const b = '356789012345679';
  // Two numbers differing in their last digit are enough to count as different, and surrounding
  // spaces are removed before the digits are counted.
  it.each([
    [undefined, undefined, { imei1: '', imei2: '' }],
    [` ${a} `, '', { imei1: a, imei2: '' }],
    [a, b, { imei1: a, imei2: b }],
  ])('accepts %j and %j', (first, second, expected) => {
    expect(validateImeis(first, second)).toEqual(expected);
  });

  // The number 12345 and the text "12345" fail with different sentences, as the type is judged
  // before the length. The last row repeats the first IMEI behind a space, so the comparison must
  // follow trimming.
  it.each([
    [12345, undefined, 'IMEI 1 non valido.'],
    ['12345', undefined, 'IMEI 1 deve contenere 15 cifre.'],
    ['35678901234567a', undefined, 'IMEI 1 deve contenere 15 cifre.'],
    [a, false, 'IMEI 2 non valido.'],
    [a, '1234567890123456', 'IMEI 2 deve contenere 15 cifre.'],
    ['', b, 'Inserisci IMEI 1 prima di IMEI 2.'],
    [a, ` ${a}`, 'IMEI 1 e IMEI 2 devono essere diversi.'],
  ])('refuses %j and %j', (first, second, message) => {
    expect(() => validateImeis(first, second)).toThrow(expect.objectContaining({ message }));
  });
});

describe('cleanDeposit', () => {
  // Date and method may both be missing even with an amount of 5000. With an amount of 0, unusable
  // text in either is discarded rather than refused.
  it.each([
    ['no details at all', {}, 5000, { depositDate: '', depositMethod: '' }],
    [
      'both empty',
      { depositDate: '', depositMethod: '' },
      5000,
      { depositDate: '', depositMethod: '' },
    ],
    [
      'today and a method',
      { depositDate: TODAY, depositMethod: 'Carta / POS' },
      5000,
      { depositDate: TODAY, depositMethod: 'Carta / POS' },
    ],
    [
      'details with the amount 0, dropped',
      { depositDate: 'rubbish', depositMethod: 'Baratto' },
      0,
      { depositDate: '', depositMethod: '' },
    ],
  ])('accepts %s', (_case, values, amount, expected) => {
    expect(cleanDeposit(values, amount, TODAY)).toEqual(expected);
  });

  // The first row has an amount of 0 and is still refused, so the check for text comes before
  // details are dropped. With a positive amount, giving one of date and method makes the other
  // compulsory.
  it.each([
    ['a date that is not text', { depositDate: 20260926 }, 0, 'Dati acconto non validi.'],
    ['a method that is not text', { depositMethod: 1 }, 5000, 'Dati acconto non validi.'],
    [
      'tomorrow',
      { depositDate: '2026-09-27', depositMethod: 'Contanti' },
      5000,
      'Inserisci una data acconto valida, non futura.',
    ],
    [
      'an impossible day',
      { depositDate: '2026-02-30', depositMethod: 'Contanti' },
      5000,
      'Inserisci una data acconto valida, non futura.',
    ],
    [
      'a method without a date',
      { depositMethod: 'Contanti' },
      5000,
      'Inserisci una data acconto valida, non futura.',
    ],
    [
      'a date without a method',
      { depositDate: '2026-09-01' },
      5000,
      'Seleziona il metodo dell’acconto.',
    ],
    [
      'a method outside the list',
      { depositDate: '2026-09-01', depositMethod: 'Baratto' },
      5000,
      'Seleziona il metodo dell’acconto.',
    ],
  ])('refuses %s', (_case, values, amount, message) => {
    expect(() => cleanDeposit(values, amount, TODAY)).toThrow(expect.objectContaining({ message }));
  });
});

describe('warrantyTime', () => {
  const expiresAt = '2026-11-13T12:34:56.000Z';
  const expiry = Date.parse(expiresAt);

  // The warranty ends at the expiry instant itself: one millisecond earlier it is active with all
  // counters at 0. Past the end the counters stay at 0 instead of going negative. In the last row
  // 2 days, 5 hours, 7 minutes and 30 seconds remain, and the 30 seconds are cut off.
  it.each([
    [expiry - 1, { active: true, days: 0, hours: 0, minutes: 0 }],
    [expiry, { active: false, days: 0, hours: 0, minutes: 0 }],
    [expiry + 86_400_000, { active: false, days: 0, hours: 0, minutes: 0 }],
    [
      expiry - (2 * 86_400_000 + 5 * 3_600_000 + 7 * 60_000 + 30_000),
      { active: true, days: 2, hours: 5, minutes: 7 },
    ],
  ])('at %d gives %j', (now, expected) => {
    expect(warrantyTime(expiresAt, now)).toEqual(expected);
  });

  // At time 0 a readable expiry in our era would still lie ahead, so the inactive result can come
  // only from the date failing to parse.
  it('treats an unreadable expiry as expired', () => {
    expect(warrantyTime('mai', 0)).toEqual({ active: false, days: 0, hours: 0, minutes: 0 });
  });

  // 60 days from 14 September is 13 November: 16 days to the end of September, 31 in October, 13
  // more. The UTC time of day stays the same.
  it('adds whole days of 86400000 ms to the start', () => {
    expect(warrantyExpiry('2026-09-14T12:34:56.000Z', 60)).toBe(expiresAt);
  });
});
