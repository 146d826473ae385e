// The rules a part, a supplier and a movement must pass before they are stored. Each check stops
// at its first failure with the sentence the user reads.
import { isEmailAddress } from '../../shared/office';
import { isAmountCents } from '../../shared/repair';
import { isRealDay } from '../../shared/day';
import { isObject } from '../../shared/is-object';
import {
  DEFAULT_VAT_RATE,
  PART_FIELD_NAMES,
  SUPPLIER_FIELD_NAMES,
  emptyPart,
  type MovementRequest,
  type PartFields,
  type RepairPartLine,
  type SupplierFields,
} from '../../shared/stock';
import { officeText } from '../customers';

export const PART_INVALID = 'Ricambio non valido.';
export const SUPPLIER_INVALID = 'Fornitore non valido.';
export const MOVEMENT_INVALID = 'Movimento non valido.';
export const AMOUNT_RULE = 'Gli importi devono essere positivi e avere al massimo due decimali.';
export const VAT_RULE = 'L’aliquota IVA deve essere un numero intero tra 0 e 100.';
export const MINIMUM_RULE = 'La scorta minima deve essere un numero intero tra 0 e 1.000.000.';
export const QUANTITY_RULE = 'La quantità deve essere un numero intero tra 1 e 1.000.000.';
export const COUNTED_RULE = 'La quantità contata deve essere un numero intero tra 0 e 1.000.000.';
export const DAY_RULE = 'La data del movimento deve essere valida e non futura.';
export const REASON_MISSING = 'Indica il motivo della rettifica.';
export const BARCODE_RULE = 'Il codice a barre può contenere solo lettere e cifre (al massimo 40).';
export const CODE_RULE = 'Il codice del ricambio può contenere al massimo 40 caratteri.';
export const TOO_MANY_LINES = 'Una riparazione può avere al massimo 200 ricambi.';
export const REPEATED_LINE = 'Lo stesso ricambio compare due volte: indica una sola riga.';

const MAX_QUANTITY = 1_000_000;
const MAX_LINES = 200;
const BARCODE = /^[A-Za-z0-9]{1,40}$/;

export const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;

/** A part's fields, cleaned; `supplierId` is checked against the register by the caller. */
export function partInput(input: unknown): PartFields {
  if (!isObject(input)) throw new Error(PART_INVALID);
  const value: Record<string, unknown> = {};
  for (const name of PART_FIELD_NAMES)
    value[name] = input[name] === undefined ? emptyPart[name] : input[name];

  const code = officeText(value.code, 'codice', { required: true, max: 100 });
  if (code.length > 40) throw new Error(CODE_RULE);
  const description = officeText(value.description, 'descrizione', { required: true });
  const supplierId = value.supplierId === null || value.supplierId === '' ? null : value.supplierId;
  if (supplierId !== null && (typeof supplierId !== 'string' || supplierId.length > 100))
    throw new Error(PART_INVALID);
  if (!isAmountCents(value.purchaseCents) || !isAmountCents(value.saleCents))
    throw new Error(AMOUNT_RULE);
  const vatRate = value.vatRate ?? DEFAULT_VAT_RATE;
  if (!isWhole(vatRate, 0, 100)) throw new Error(VAT_RULE);
  if (!isWhole(value.minimum, 0, MAX_QUANTITY)) throw new Error(MINIMUM_RULE);
  const barcode = officeText(value.barcode, 'codice a barre', { max: 100 });
  if (barcode !== '' && !BARCODE.test(barcode)) throw new Error(BARCODE_RULE);

  return {
    code,
    description,
    brand: officeText(value.brand, 'marca', { max: 200 }),
    models: officeText(value.models, 'modelli compatibili', { max: 2000 }),
    category: officeText(value.category, 'categoria', { max: 200 }),
    supplierId,
    supplierCode: officeText(value.supplierCode, 'codice del fornitore', { max: 100 }),
    purchaseCents: value.purchaseCents,
    saleCents: value.saleCents,
    vatRate,
    minimum: value.minimum,
    location: officeText(value.location, 'posizione', { max: 200 }),
    barcode,
    notes: officeText(value.notes, 'note', { max: 5000 }),
  };
}

/** The stock a new part starts with: recorded as its first count, never written directly. */
export function initialQuantity(input: unknown): number {
  const value = isObject(input) ? input.initialQuantity : undefined;
  if (value === undefined || value === null) return 0;
  if (!isWhole(value, 0, MAX_QUANTITY)) throw new Error(COUNTED_RULE);
  return value;
}

export function supplierInput(input: unknown): SupplierFields {
  if (!isObject(input)) throw new Error(SUPPLIER_INVALID);
  const value: Record<string, unknown> = {};
  for (const name of SUPPLIER_FIELD_NAMES) value[name] = input[name] ?? '';
  const email = officeText(value.email, 'email', { field: 'email' });
  if (email !== '' && !isEmailAddress(email))
    throw new Error('Inserisci un indirizzo email valido.');
  return {
    name: officeText(value.name, 'nome del fornitore', { required: true, max: 300 }),
    vatNumber: officeText(value.vatNumber, 'partita IVA', { max: 40 }).toUpperCase(),
    phone: officeText(value.phone, 'telefono', { max: 40 }),
    email,
    contact: officeText(value.contact, 'referente', { max: 300 }),
    notes: officeText(value.notes, 'note', { max: 5000 }),
  };
}

/** A hand-made movement, with its day checked against today's. */
export function movementInput(input: unknown, today: string): MovementRequest {
  if (!isObject(input)) throw new Error(MOVEMENT_INVALID);
  const day = input.day;
  if (!isRealDay(day) || day > today) throw new Error(DAY_RULE);
  const reason = officeText(input.reason ?? '', 'motivo', { max: 500 });
  if (input.kind === 'load') {
    if (!isWhole(input.quantity, 1, MAX_QUANTITY)) throw new Error(QUANTITY_RULE);
    if (!isAmountCents(input.costCents)) throw new Error(AMOUNT_RULE);
    return { kind: 'load', quantity: input.quantity, costCents: input.costCents, day, reason };
  }
  if (input.kind === 'count') {
    if (!isWhole(input.counted, 0, MAX_QUANTITY)) throw new Error(COUNTED_RULE);
    if (reason === '') throw new Error(REASON_MISSING);
    return { kind: 'count', counted: input.counted, day, reason };
  }
  throw new Error(MOVEMENT_INVALID);
}

/** The parts a repair's form sends, or undefined when it sends none (the parts stay as they are). */
export function repairPartLines(value: unknown): RepairPartLine[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new Error(PART_INVALID);
  if (value.length > MAX_LINES) throw new Error(TOO_MANY_LINES);
  const seen = new Set<string>();
  return value.map((line: unknown) => {
    if (!isObject(line) || typeof line.partId !== 'string' || line.partId.length > 100)
      throw new Error(PART_INVALID);
    if (!isWhole(line.quantity, 1, MAX_QUANTITY)) throw new Error(QUANTITY_RULE);
    if (!isAmountCents(line.priceCents)) throw new Error(AMOUNT_RULE);
    if (seen.has(line.partId)) throw new Error(REPEATED_LINE);
    seen.add(line.partId);
    return { partId: line.partId, quantity: line.quantity, priceCents: line.priceCents };
  });
}
