import { describe, expect, it } from 'vitest';
import { fieldRefusal, RefusedError } from '../../shared/refusal';
import { validateImeis } from '../../shared/repair';
import { fieldLabelOf } from './field-error';

const thrown = (work: () => unknown): unknown => {
  try {
    work();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was refused');
};

describe('the field a refusal is about', () => {
  it.each([
    ['the second IMEI without a first', () => validateImeis('', '356789012345678'), 'IMEI 2'],
    ['two equal IMEIs', () => validateImeis('356789012345678', '356789012345678'), 'IMEI 2'],
    ['a short first IMEI', () => validateImeis('3567', ''), 'IMEI 1'],
  ])('%s names its field', (_case, work, label) => {
    expect(fieldLabelOf(thrown(work))).toBe(label);
  });

  it('comes from the field, whatever the sentence says', () => {
    expect(fieldLabelOf(fieldRefusal('postalCode', 'Una frase riscritta da capo.'))).toBe('CAP');
    expect(
      fieldLabelOf(new RefusedError('Il CAP italiano deve contenere 5 cifre.')),
    ).toBeUndefined();
    expect(fieldLabelOf(new Error('Inserisci il cognome.'))).toBeUndefined();
    // A form's own check names its label directly.
    expect(fieldLabelOf({ field: 'Importo totale proposto (€)' })).toBe(
      'Importo totale proposto (€)',
    );
    expect(fieldLabelOf(undefined)).toBeUndefined();
  });
});
