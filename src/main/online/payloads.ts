// Reading what the publication service answers; the contract itself is in the shared wire types.
import type { Receipt } from '../../shared/wire';

export type {
  Offer as AcceptedOffer,
  QuotePagePayload,
  Receipt,
  TrackingPagePayload,
} from '../../shared/wire';
import { isObject } from '../../shared/is-object';

const OFFER_TEXTS = [
  'number',
  'brand',
  'model',
  'description',
  'validUntil',
  'publicNotes',
] as const;
const MAX_TEXT = 10_000;
const MAX_TIME = 64;

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

/**
 * One receipt of the service, or nothing when it does not have the documented shape: a broken or
 * hostile answer never reaches the quotes.
 */
export function readReceipt(value: unknown): Receipt | undefined {
  if (!isObject(value) || !isObject(value.offer)) return undefined;
  const { quoteId, acceptedAt, offer } = value;
  if (!isText(quoteId, 100) || !isText(acceptedAt, MAX_TIME)) return undefined;
  if (!OFFER_TEXTS.every((field) => isText(offer[field], MAX_TEXT))) return undefined;
  if (typeof offer.amountCents !== 'number' || !Number.isSafeInteger(offer.amountCents))
    return undefined;
  return {
    quoteId,
    acceptedAt,
    offer: {
      number: offer.number as string,
      brand: offer.brand as string,
      model: offer.model as string,
      description: offer.description as string,
      amountCents: offer.amountCents,
      validUntil: offer.validUntil as string,
      publicNotes: offer.publicNotes as string,
    },
  };
}
