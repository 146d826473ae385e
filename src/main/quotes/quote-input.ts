// The checks a quote's own fields pass before anything is written, in a fixed order; the first
// failure ends them with its sentence.
import { isRealDay } from '../../shared/day';
import { isQuoteStatus, type QuoteInput } from '../../shared/office';
import { cleanDeposit, isAmountCents, validateImeis } from '../../shared/repair';
import { officeText } from '../customers';
import { isObject } from '../../shared/is-object';
import { INVALID_AMOUNT } from '../../shared/sentences';

/** A quote's own fields, as the checks return them: the form's input without its customer. */
export type QuoteFields = Omit<QuoteInput, 'recipient'>;

/** `today` is the back end's local day, against which the deposit date is judged. */
export function quoteInput(input: unknown, today: string): QuoteFields {
  if (!isObject(input)) throw new Error('Preventivo non valido.');

  const publicNotes = officeText(input.publicNotes ?? '', 'note per il cliente', { max: 5000 });
  const { imei1, imei2 } = validateImeis(input.imei1, input.imei2);
  const brand = officeText(input.brand, 'marca');
  const model = officeText(input.model, 'modello');
  const description = officeText(input.description, 'descrizione intervento', {
    required: true,
    max: 5000,
  });
  const notes = officeText(input.notes, 'note', { max: 5000 });
  const validUntil = officeText(input.validUntil, 'validità');

  const amountCents = input.amountCents;
  if (!isAmountCents(amountCents)) throw new Error(INVALID_AMOUNT);
  const depositCents = input.depositCents ?? 0;
  if (!isAmountCents(depositCents) || depositCents > amountCents)
    throw new Error('L’acconto deve essere compreso tra zero e il totale del preventivo.');
  const { depositDate, depositMethod } = cleanDeposit(
    { depositDate: input.depositDate, depositMethod: input.depositMethod },
    depositCents,
    today,
  );

  const status = input.status;
  if (!isQuoteStatus(status)) throw new Error('Stato preventivo non valido.');
  if (validUntil !== '' && !isRealDay(validUntil)) throw new Error('Data di validità non valida.');

  return {
    brand,
    model,
    imei1,
    imei2,
    description,
    notes,
    publicNotes,
    validUntil,
    amountCents,
    depositCents,
    depositDate,
    depositMethod,
    status,
  };
}
