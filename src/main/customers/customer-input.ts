// The rules a customer's data must pass before it is stored or copied into a document. Each check
// stops at its first failure with the sentence the user reads.
import {
  CUSTOMER_FIELD_NAMES,
  emptyCustomer,
  isEmailAddress,
  isItalianCountry,
  DEFAULT_COUNTRY,
  type CustomerFields,
  type CustomerKind,
} from '../../shared/office';
import { isTextWithin } from '../../shared/text';
import { isObject } from '../../shared/is-object';

export type TextRule = { required?: boolean; max?: number };

/** A text within its limit (counted before trimming), not blank when required; returned trimmed. */
export function officeText(value: unknown, label: string, rule: TextRule = {}): string {
  const { required = false, max = 500 } = rule;
  if (!isTextWithin(value, max)) throw new Error(`Controlla il campo ${label}.`);
  const trimmed = value.trim();
  if (required && trimmed === '') throw new Error(`Controlla il campo ${label}.`);
  return trimmed;
}

const PHONE_PATTERN = /^[\d\s+().\-/]{5,40}$/;

export function officePhone(value: unknown, required: boolean): string {
  const phone = officeText(value, 'telefono', { required, max: 40 });
  if (phone !== '' && !PHONE_PATTERN.test(phone)) throw new Error('Inserisci un telefono valido.');
  return phone;
}

const ITALIAN_POSTAL_CODE = /^\d{5}$/;
const ITALIAN_VAT_NUMBER = /^(IT)?\d{11}$/;
const TAX_CODE = /^[A-Z0-9]{8,20}$/;
const SDI_CODE = /^[A-Z0-9]{6,7}$/;
const MAX_POSTAL_CODE = 20;

function isCustomerKind(value: unknown): value is CustomerKind {
  return value === 'private' || value === 'business';
}

/**
 * Validates customer fields and returns exactly the sixteen cleaned data fields; anything else in
 * the input (id, timestamps, revision) is dropped. Missing fields take the defaults.
 */
export function customerInput(input: unknown): CustomerFields {
  if (!isObject(input)) throw new Error('Cliente non valido.');
  const value: Record<string, unknown> = {};
  for (const name of CUSTOMER_FIELD_NAMES)
    value[name] = input[name] === undefined ? emptyCustomer[name] : input[name];

  const kind = value.kind;
  if (!isCustomerKind(kind)) throw new Error('Tipo cliente non valido.');
  const business = kind === 'business';

  const email = officeText(value.email, 'email');
  if (email !== '' && !isEmailAddress(email))
    throw new Error('Inserisci un indirizzo email valido.');

  const postalCode = officeText(value.postalCode, 'CAP');
  const country = officeText(value.country, 'paese', { max: 100 }) || DEFAULT_COUNTRY;
  const italian = isItalianCountry(country);
  // The length limit holds for every country, so it is told before the Italian format.
  if (postalCode.length > MAX_POSTAL_CODE) throw new Error('Codice postale troppo lungo.');
  if (italian && postalCode !== '' && !ITALIAN_POSTAL_CODE.test(postalCode))
    throw new Error('Il CAP italiano deve contenere 5 cifre.');

  const vatNumber = business ? officeText(value.vatNumber, 'partita IVA').toUpperCase() : '';
  const taxCode = officeText(value.taxCode, 'codice fiscale').toUpperCase();
  const pec = business ? officeText(value.pec, 'PEC') : '';
  const sdi = business ? officeText(value.sdi, 'codice destinatario SDI').toUpperCase() : '';

  if (italian && vatNumber !== '' && !ITALIAN_VAT_NUMBER.test(vatNumber))
    throw new Error('La partita IVA italiana deve contenere 11 cifre (prefisso IT facoltativo).');
  if (taxCode !== '' && !TAX_CODE.test(taxCode))
    throw new Error('Controlla il formato del codice fiscale.');
  if (pec !== '' && !isEmailAddress(pec)) throw new Error('Indirizzo PEC non valido.');
  if (sdi !== '' && !SDI_CODE.test(sdi))
    throw new Error('Il codice destinatario deve contenere 6 o 7 caratteri.');

  const businessName = business
    ? officeText(value.businessName, 'ragione sociale', { required: true })
    : '';
  const firstName = officeText(value.firstName, 'nome', { required: !business });
  const lastName = officeText(value.lastName, 'cognome', { required: !business });
  const phone = officePhone(value.phone, true);
  const address = officeText(value.address, 'indirizzo');
  const city = officeText(value.city, 'città', { max: 200 });
  const province = officeText(value.province, 'provincia', { max: 100 }).toUpperCase();
  const notes = officeText(value.notes, 'note', { max: 5000 });

  return {
    kind,
    businessName,
    vatNumber,
    taxCode,
    pec,
    sdi,
    firstName,
    lastName,
    phone,
    email,
    address,
    city,
    province,
    postalCode,
    country,
    notes,
  };
}
