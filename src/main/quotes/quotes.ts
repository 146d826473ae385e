// Quotes: saving with their yearly number, confirming a sending and applying an acceptance that
// arrives from the quote's online page. Each change is one immediate transaction.
import { localDay } from '../../shared/day';
import {
  isQuoteChannel,
  OFFER_FIELDS,
  type CustomerSnapshot,
  type Quote,
} from '../../shared/office';
import { timestamp } from '../archive/clock';
import { isUuid, newId } from '../archive/ids';
import { journalOffice } from '../archive/journal';
import { nextYearlyNumber, type YearlyCounter } from '../archive/numbering';
import { readAllRecordData, readRecordData, writeRecordData } from '../archive/records';
import { immediate, immediateOrDryRun, type Db } from '../archive/transaction';
import type { OfficeContext } from './context';
import { customerInput } from '../customers';
import { resolveRecipient, type OfficeRecipient } from '../customers';
import { INVALID_ID } from '../customers';
import { repairFromQuote } from '../repairs';
import { completeQuote, readQuote } from './quote-record';
import { isObject } from '../../shared/is-object';
import { quoteInput } from './quote-input';
import { ALREADY_SAVED } from '../../shared/sentences';

export { ALREADY_SAVED };
export const QUOTE_MODIFIED = 'Preventivo modificato. Riaprilo prima di salvare.';
export const QUOTE_MODIFIED_BEFORE_CONFIRM = 'Preventivo modificato. Riaprilo prima di confermare.';
export const QUOTE_CONVERTED = 'Preventivo già convertito: gestisci la riparazione collegata.';
export const QUOTE_YEARLY_LIMIT = 'Limite annuale raggiunto.';
const QUOTE_NUMBERS: YearlyCounter = { table: 'quote_sequences', prefix: 'PR' };
export const BAD_CHANNEL = 'Canale di invio non valido.';
export const BAD_ACCEPTANCE_TIME = 'Data accettazione non valida.';

const ACCEPTED = 'Accettato';

export function listQuotes(context: OfficeContext): Quote[] {
  return readAllRecordData(context.db, 'quotes').map((data) =>
    completeQuote(data as Record<string, unknown>),
  );
}

/** The repair converted from a quote, if any: converted is a link, not a status. */
export function convertedRepairId(db: Db, quoteId: string): string | undefined {
  return repairFromQuote(db, quoteId);
}

/**
 * A provisional name keeps the snapshot of a customer deleted since only while name and phone are
 * exactly those the quote already carried; any other provisional name is someone else.
 */
function snapshotFor(
  resolved: OfficeRecipient,
  stored: Quote | undefined,
): CustomerSnapshot | undefined {
  if (resolved.customer !== undefined) return customerInput(resolved.customer);
  if (
    stored?.customerSnapshot !== undefined &&
    resolved.name === stored.customerName &&
    resolved.phone === stored.customerPhone
  )
    return stored.customerSnapshot;
  return undefined;
}

function touchesCashLink(stored: Quote, record: Quote): boolean {
  return (
    stored.amountCents !== record.amountCents ||
    (stored.depositCents ?? 0) !== record.depositCents ||
    (stored.customerId ?? null) !== record.customerId ||
    (stored.depositDate ?? '') !== record.depositDate ||
    (stored.depositMethod ?? '') !== record.depositMethod ||
    record.status !== ACCEPTED
  );
}

/**
 * Creates (`id` absent) or updates a quote and returns the stored record. The quote's own fields
 * are validated before the transaction opens; a dry run runs every step, numbering included, and
 * rolls back.
 */
export function saveQuote(
  context: OfficeContext,
  input: unknown,
  id?: unknown,
  revision?: unknown,
  dryRun = false,
  creationId?: string,
): Quote {
  const { db } = context;
  const moment = context.clock();
  const fields = quoteInput(input, localDay(moment));
  const recipient = (input as Record<string, unknown>).recipient;
  const isCreation = id === undefined || id === null;
  if (isCreation && creationId !== undefined && !isUuid(creationId)) throw new Error(INVALID_ID);

  return immediateOrDryRun(db, dryRun, () => {
    if (
      isCreation &&
      creationId !== undefined &&
      readRecordData(db, 'quotes', creationId) !== undefined
    )
      throw new Error(ALREADY_SAVED);
    const stored = isCreation ? undefined : readQuote(db, id);
    if (stored !== undefined && stored.revision !== revision) throw new Error(QUOTE_MODIFIED);
    if (stored !== undefined && convertedRepairId(db, stored.id) !== undefined)
      throw new Error(QUOTE_CONVERTED);

    const resolved = resolveRecipient(context, recipient, moment);
    const number =
      stored?.number ??
      nextYearlyNumber(db, QUOTE_NUMBERS, moment.getFullYear(), QUOTE_YEARLY_LIMIT);
    const customerSnapshot = snapshotFor(resolved, stored);
    const now = timestamp(moment);

    const record: Quote = {
      id: stored?.id ?? creationId ?? newId(),
      number,
      customerId: resolved.customer?.id ?? null,
      customerName: resolved.name,
      customerPhone: resolved.phone,
      ...(customerSnapshot === undefined ? {} : { customerSnapshot }),
      ...fields,
      ...(stored?.delivery === undefined ? {} : { delivery: stored.delivery }),
      ...(stored?.onlineAcceptance === undefined
        ? {}
        : { onlineAcceptance: stored.onlineAcceptance }),
      createdAt: stored?.createdAt ?? now,
      updatedAt: now,
      revision: stored === undefined ? 1 : stored.revision + 1,
    };

    if (stored !== undefined && touchesCashLink(stored, record))
      context.cashGuard('quote', record.id);

    writeRecordData(db, 'quotes', record.id, record, { number });
    journalOffice(db, 'quote', record.id, record.revision, now);
    return record;
  });
}

function writeChange(context: OfficeContext, record: Quote): Quote {
  writeRecordData(context.db, 'quotes', record.id, record);
  journalOffice(context.db, 'quote', record.id, record.revision, record.updatedAt);
  return record;
}

/** Records a confirmed sending; a draft becomes "Inviato", any other status stays. */
export function confirmQuoteSent(
  context: OfficeContext,
  id: unknown,
  revision: unknown,
  channel: unknown,
): Quote {
  if (!isQuoteChannel(channel)) throw new Error(BAD_CHANNEL);
  return immediate(context.db, () => {
    const stored = readQuote(context.db, id);
    if (stored.revision !== revision) throw new Error(QUOTE_MODIFIED_BEFORE_CONFIRM);
    const now = timestamp(context.clock());
    return writeChange(context, {
      ...stored,
      delivery: { ...stored.delivery, [channel]: now },
      status: stored.status === 'Bozza' ? 'Inviato' : stored.status,
      updatedAt: now,
      revision: stored.revision + 1,
    });
  });
}

// On both sides a missing value reads as the empty text; anything else is compared by type and
// value, so the amount 12550 is not the text "12550".
function offerValue(source: unknown, field: string): unknown {
  const value = isObject(source) ? source[field] : undefined;
  return value === undefined || value === null ? '' : value;
}

/**
 * Applies an acceptance received from the online page. The same receipt may arrive many times
 * and changes nothing after the first; it is applied only when the customer accepted exactly the
 * proposal the quote still holds, and never to a refused quote.
 */
export function acceptQuoteOnline(
  context: OfficeContext,
  id: unknown,
  at: unknown,
  offer: unknown,
): Quote {
  if (typeof at !== 'string' || Number.isNaN(Date.parse(at))) throw new Error(BAD_ACCEPTANCE_TIME);
  return immediate(context.db, () => {
    const stored = readQuote(context.db, id);
    if (stored.onlineAcceptance?.at === at) return stored;
    const matches = OFFER_FIELDS.every(
      (field) => offerValue(offer, field) === offerValue(stored, field),
    );
    const applied = matches && stored.status !== 'Rifiutato';
    const now = timestamp(context.clock());
    return writeChange(context, {
      ...stored,
      status: applied ? ACCEPTED : stored.status,
      onlineAcceptance: { at, applied },
      updatedAt: now,
      revision: stored.revision + 1,
    });
  });
}
