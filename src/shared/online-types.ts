// What the back end reports about the customer pages at the publication service.

/** The state of a repair's tracking page. */
export type TrackingInfo = {
  /** False when the program is not linked to a publication service: nothing can be published. */
  configured: boolean;
  /** The customer page's address; "" when the service is not configured. */
  url: string;
  /** A publication record exists (also one that was never sent successfully yet). */
  published: boolean;
  revoked: boolean;
  synced: boolean;
};

/** The state of a quote's customer page. */
export type QuotePageInfo = {
  configured: boolean;
  /** The page's address once it is reserved; "" otherwise, or when the service is not configured. */
  url: string;
  /** Published successfully at least once. */
  published: boolean;
  revoked: boolean;
  synced: boolean;
};
