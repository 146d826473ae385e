// The wire contract between the program and the publication service (`service/`), which imports
// it too: what the program publishes for a customer page and what it reads back. Only these
// fields leave the shop: nothing of the customer, no IMEI, unlock code, internal notes or deposit.
import { quoteStatuses, type QuoteStatus } from './office';
import { REPAIR_STATUSES, type RepairStatus } from './repair-types';

export { quoteStatuses as WIRE_QUOTE_STATUSES, REPAIR_STATUSES as WIRE_REPAIR_STATUSES };
export type { QuoteStatus, RepairStatus };

/** POST /v1/quotes/publish */
export type QuotePagePayload = {
  token: string;
  quoteId: string;
  revision: number;
  revoked: boolean;
  number: string;
  status: QuoteStatus;
  shopName: string;
  updatedAt: string;
  brand: string;
  model: string;
  description: string;
  amountCents: number;
  validUntil: string;
  publicNotes: string;
};

/** POST /v1/tracking/publish */
export type TrackingPagePayload = {
  token: string;
  repairId: string;
  sourceQuoteId?: string;
  revision: number;
  revoked: boolean;
  number: string;
  status: RepairStatus;
  shopName: string;
  updatedAt: string;
  deliveredAt: string | null;
  warrantyDays: number | null;
};

/** The proposal a customer accepts: what the quote page shows. */
export type Offer = {
  number: string;
  brand: string;
  model: string;
  description: string;
  amountCents: number;
  validUntil: string;
  publicNotes: string;
};

/** One acceptance in the answer of POST /v1/quotes/receipts. */
export type Receipt = { quoteId: string; acceptedAt: string; offer: Offer };
