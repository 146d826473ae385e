// What the program sends to the publication service and what it reads back. Only these fields
// leave the shop: nothing of the customer, no IMEI, unlock code, internal notes or deposit.

export type QuotePagePayload = {
  token: string;
  quoteId: string;
  revision: number;
  revoked: boolean;
  number: string;
  status: string;
  shopName: string;
  updatedAt: string;
  brand: string;
  model: string;
  description: string;
  amountCents: number;
  validUntil: string;
  publicNotes: string;
};

export type TrackingPagePayload = {
  token: string;
  repairId: string;
  sourceQuoteId?: string;
  revision: number;
  revoked: boolean;
  number: string;
  status: string;
  shopName: string;
  updatedAt: string;
  deliveredAt: string | null;
  warrantyDays: number | null;
};

/** The proposal the customer accepted, as the service reports it. */
export type AcceptedOffer = {
  number: string;
  brand: string;
  model: string;
  description: string;
  amountCents: number;
  validUntil: string;
  publicNotes: string;
};

export type Receipt = { quoteId: string; acceptedAt: string; offer: AcceptedOffer };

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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
