// What the public page endpoints answer: exactly what the customer pages show, nothing more.
// Shared by the server and the page scripts, so it holds types only.

export type WarrantyView = {
  days: number;
  endsAt: string;
  active: boolean;
  remaining: { days: number; hours: number; minutes: number };
};

export type RepairView = {
  number: string;
  status: string;
  updatedAt: string;
  deliveredAt: string | null;
  warranty: WarrantyView | null;
};

/**
 * open: can be accepted; accepted: accepted online (acceptedAt set) or at the shop;
 * expired: the validity has passed; closed: the shop has turned the proposal down.
 */
export type QuoteState = 'open' | 'accepted' | 'expired' | 'closed';

export type QuoteView = {
  shopName: string;
  number: string;
  brand: string;
  model: string;
  description: string;
  amountCents: number;
  validUntil: string;
  publicNotes: string;
  revision: number;
  state: QuoteState;
  acceptedAt: string | null;
  repair: RepairView | null;
};

export type TrackingView = RepairView & { shopName: string };

export type ErrorBody = { error: string };
