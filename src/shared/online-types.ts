// What the back end reports about a customer page at the publication service.

/** The state of a customer page: a quote's page, or a repair's tracking page. */
export type PublicationInfo = {
  /** False when the program is not linked to a publication service: nothing can be published. */
  configured: boolean;
  /**
   * The page's address; "" when the service is not configured, and for a quote until its page
   * is reserved.
   */
  url: string;
  /**
   * For a repair, a publication record exists (also one never sent successfully yet); for a
   * quote, its page was published successfully at least once.
   */
  published: boolean;
  revoked: boolean;
  synced: boolean;
};
