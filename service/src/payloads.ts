// The two publication payloads, checked field by field: exactly the known fields with their
// types. An extra field is refused rather than dropped, so customer data sent by mistake is
// never stored.

import {
  WIRE_QUOTE_STATUSES,
  WIRE_REPAIR_STATUSES,
  type Offer,
  type QuotePagePayload,
  type QuoteStatus,
  type RepairStatus,
  type TrackingPagePayload,
} from '../../src/shared/wire';
import { isJsonObject, type JsonValue } from './strict-json';

export const QUOTE_STATUSES = WIRE_QUOTE_STATUSES;
export const REPAIR_STATUSES = WIRE_REPAIR_STATUSES;
export type { Offer, QuotePagePayload, QuoteStatus, RepairStatus, TrackingPagePayload };

export class PayloadError extends Error {}

const TOKEN = /^[0-9a-f]{64}$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MOMENT =
  /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(?:Z|[+-](\d{2}):(\d{2}))$/;

export function isPageToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN.test(value);
}

export function isRealDay(value: string): boolean {
  if (!DAY.test(value)) return false;
  const date = new Date(`${value}T12:00:00.000Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

/**
 * An ISO 8601 moment whose every part exists: `Date.parse` alone rolls "2026-02-30" over into
 * March and reads "T24:00" as the next midnight.
 */
export function isMoment(value: string): boolean {
  const parts = MOMENT.exec(value);
  if (!parts) return false;
  const [, day = '', hours, minutes, seconds, offsetHours = '00', offsetMinutes = '00'] = parts;
  return (
    isRealDay(day) &&
    Number(hours) <= 23 &&
    Number(minutes) <= 59 &&
    Number(seconds) <= 59 &&
    Number(offsetHours) <= 23 &&
    Number(offsetMinutes) <= 59 &&
    !Number.isNaN(Date.parse(value))
  );
}

type Check = (value: JsonValue) => boolean;

const text =
  (max: number, required = false): Check =>
  (value) =>
    typeof value === 'string' && value.length <= max && (!required || value.trim() !== '');
const wholeNumber =
  (min: number, max: number): Check =>
  (value) =>
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
const oneOf =
  (values: readonly string[]): Check =>
  (value) =>
    typeof value === 'string' && values.includes(value);
const orNull =
  (check: Check): Check =>
  (value) =>
    value === null || check(value);

const token: Check = (value) => isPageToken(value);
const id = text(100, true);
const revision = wholeNumber(1, Number.MAX_SAFE_INTEGER);
const flag: Check = (value) => typeof value === 'boolean';
const moment: Check = (value) => typeof value === 'string' && isMoment(value);
const dayOrEmpty: Check = (value) =>
  typeof value === 'string' && (value === '' || isRealDay(value));

type Field = { name: string; check: Check; optional?: boolean };

const QUOTE_FIELDS: readonly Field[] = [
  { name: 'token', check: token },
  { name: 'quoteId', check: id },
  { name: 'revision', check: revision },
  { name: 'revoked', check: flag },
  { name: 'number', check: text(100) },
  { name: 'status', check: oneOf(QUOTE_STATUSES) },
  { name: 'shopName', check: text(300) },
  { name: 'updatedAt', check: moment },
  { name: 'brand', check: text(500) },
  { name: 'model', check: text(500) },
  { name: 'description', check: text(5000) },
  { name: 'amountCents', check: wholeNumber(0, 100000000) },
  { name: 'validUntil', check: dayOrEmpty },
  { name: 'publicNotes', check: text(5000) },
];

const TRACKING_FIELDS: readonly Field[] = [
  { name: 'token', check: token },
  { name: 'repairId', check: id },
  { name: 'sourceQuoteId', check: id, optional: true },
  { name: 'revision', check: revision },
  { name: 'revoked', check: flag },
  { name: 'number', check: text(100) },
  { name: 'status', check: oneOf(REPAIR_STATUSES) },
  { name: 'shopName', check: text(300) },
  { name: 'updatedAt', check: moment },
  { name: 'deliveredAt', check: orNull(moment) },
  { name: 'warrantyDays', check: orNull(wholeNumber(0, 36500)) },
];

function printable(name: string): string {
  const cleaned = name.replace(/[^\p{L}\p{N}_-]/gu, '');
  return cleaned.length > 40 ? `${cleaned.slice(0, 40)}…` : cleaned;
}

function checkFields(body: JsonValue, fields: readonly Field[]): { [key: string]: JsonValue } {
  if (!isJsonObject(body)) throw new PayloadError('La richiesta deve essere un oggetto JSON.');
  const known = new Set(fields.map((field) => field.name));
  for (const key of Object.keys(body)) {
    if (!known.has(key)) {
      const name = printable(key);
      throw new PayloadError(
        name === ''
          ? 'La richiesta contiene un campo non ammesso.'
          : `Il campo ${name} non è ammesso nella richiesta.`,
      );
    }
  }
  for (const field of fields) {
    if (!Object.hasOwn(body, field.name)) {
      if (field.optional) continue;
      throw new PayloadError(`Manca il campo ${field.name} nella richiesta.`);
    }
    const value = body[field.name] as JsonValue;
    if (!field.check(value)) throw new PayloadError(`Il campo ${field.name} non è valido.`);
  }
  return body;
}

export function readQuotePayload(body: JsonValue): QuotePagePayload {
  return checkFields(body, QUOTE_FIELDS) as QuotePagePayload;
}

export function readTrackingPayload(body: JsonValue): TrackingPagePayload {
  return checkFields(body, TRACKING_FIELDS) as TrackingPagePayload;
}

/** The receipts call carries no data: an empty object, as the program sends. */
export function readReceiptsRequest(body: JsonValue): void {
  checkFields(body, []);
}

export function offerOf(payload: Offer): Offer {
  return {
    number: payload.number,
    brand: payload.brand,
    model: payload.model,
    description: payload.description,
    amountCents: payload.amountCents,
    validUntil: payload.validUntil,
    publicNotes: payload.publicNotes,
  };
}

export function sameOffer(a: Offer, b: Offer): boolean {
  return (
    a.number === b.number &&
    a.brand === b.brand &&
    a.model === b.model &&
    a.description === b.description &&
    a.amountCents === b.amountCents &&
    a.validUntil === b.validUntil &&
    a.publicNotes === b.publicNotes
  );
}
