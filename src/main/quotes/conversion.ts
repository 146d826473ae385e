// The quote side of the repair save, and the conversion of an accepted quote into a repair.
import type { Quote } from '../../shared/office';
import type { Repair } from '../../shared/repair-types';
import { cutUtf16 } from '../../shared/text';
import { newId } from '../archive/ids';
import { createThroughDryRun } from '../bridge/registry';
import type { ConversionQuote, RepairSaveHooks, ResolvedRecipient } from '../repairs';
import type { OfficeContext } from './context';
import { customerInput } from '../customers';
import { resolveRecipient } from '../customers';
import { readQuote } from './quote-record';
import { convertedRepairId } from './quotes';

export const REOPEN_ACCEPTED_QUOTE = 'Salva e riapri il preventivo accettato.';
export const COMPLETE_QUOTE_DEVICE =
  'Completa marca e modello nel preventivo prima di creare la riparazione.';
export const LINK_QUOTE_TO_CUSTOMER =
  'Associa il preventivo a un cliente in anagrafica prima di convertirlo.';

const MAX_WORK_TYPE = 500;

/** A recipient resolved for a document: the snapshot re-checks a stored entry against today's rules. */
export function documentRecipient(
  context: OfficeContext,
  recipient: unknown,
  moment?: Date,
): ResolvedRecipient {
  const resolved = resolveRecipient(context, recipient, moment);
  if (resolved.customer === undefined)
    return { customerId: null, name: resolved.name, phone: resolved.phone };
  return {
    customerId: resolved.customer.id,
    name: resolved.name,
    phone: resolved.phone,
    snapshot: customerInput(resolved.customer),
  };
}

export function conversionQuote(context: OfficeContext, quoteId: unknown): ConversionQuote {
  const quote = readQuote(context.db, quoteId);
  return {
    id: quote.id,
    status: quote.status,
    revision: quote.revision,
    customerId: quote.customerId ?? null,
    amountCents: quote.amountCents,
    depositCents: quote.depositCents ?? 0,
    depositDate: quote.depositDate ?? '',
    depositMethod: quote.depositMethod ?? '',
  };
}

/** The quote's steps of the repair save, to be installed on the repair repository. */
export function officeRepairHooks(
  context: OfficeContext,
): Pick<RepairSaveHooks, 'resolveRecipient' | 'conversionQuote'> {
  return {
    resolveRecipient: (recipient) => documentRecipient(context, recipient),
    conversionQuote: (quoteId) => conversionQuote(context, quoteId),
  };
}

/** The repair input a conversion saves; the register entry replaces name and phone at the save. */
export function conversionRepairInput(quote: Quote): Record<string, unknown> {
  const depositCents = quote.depositCents ?? 0;
  return {
    sourceQuoteId: quote.id,
    sourceQuoteRevision: quote.revision,
    recipient: { mode: 'existing', customerId: quote.customerId },
    firstName: quote.customerName,
    lastName: '',
    phone: quote.customerPhone,
    brand: quote.brand,
    model: quote.model,
    imei1: quote.imei1,
    imei2: quote.imei2,
    workType: cutUtf16(quote.description, MAX_WORK_TYPE),
    notes: quote.notes,
    publicNotes: quote.publicNotes,
    unlockCode: '',
    depositCents,
    depositDate: quote.depositDate,
    depositMethod: quote.depositMethod,
    finalCents: quote.amountCents - depositCents,
    dueDate: '',
    status: 'Da diagnosticare',
  };
}

/** How a conversion creates its repair: the same road as a new repair from the repair form. */
export type RepairCreation = {
  get(id: string): Repair;
  dryRun(input: Record<string, unknown>): unknown;
  create(input: Record<string, unknown>, creationId: string): Repair | Promise<Repair>;
};

/**
 * Converts an accepted quote into a repair, or returns the repair it already became. The repair
 * save checks the link again inside its own transaction, which settles a race between two calls.
 */
export async function convertQuote(
  context: OfficeContext,
  repairs: RepairCreation,
  id: unknown,
  revision: unknown,
): Promise<Repair> {
  const quote = readQuote(context.db, id);
  if (quote.revision !== revision || quote.status !== 'Accettato')
    throw new Error(REOPEN_ACCEPTED_QUOTE);
  const existing = convertedRepairId(context.db, quote.id);
  if (existing !== undefined) return repairs.get(existing);
  if (quote.customerId === null) throw new Error(LINK_QUOTE_TO_CUSTOMER);
  // A repair needs both; said here about the quote, not with the repair form's sentence.
  if (quote.brand.trim() === '' || quote.model.trim() === '')
    throw new Error(COMPLETE_QUOTE_DEVICE);
  const input = conversionRepairInput(quote);
  return createThroughDryRun(
    () => repairs.dryRun(input),
    (creationId) => repairs.create(input, creationId),
    newId,
  );
}
