import type { QuoteStatus } from '../../shared/office';
import type { PublicationInfo } from '../../shared/online-types';
import { newToken } from '../archive/ids';
import type { Db } from '../archive/transaction';
import type { PublicationClient } from './client';
import { PublicationStore, type PublicationRow } from './publication-store';
import { reconcilePending } from './reconcile';
import type { AcceptedOffer, QuotePagePayload } from './payloads';
import { SerialQueue } from '../queue/serial-queue';

export const PAGE_REVOKED = 'Pagina preventivo disattivata definitivamente.';

/** What a customer page shows of a quote. */
export type PageQuote = {
  id: string;
  revision: number;
  number: string;
  status: QuoteStatus;
  updatedAt: string;
  brand?: string;
  model?: string;
  description?: string;
  amountCents: number;
  validUntil?: string;
  publicNotes?: string;
};

/** The part of the customers-and-quotes repository that the quote pages need. */
export type QuoteSource = {
  /** One quote; fails with the repository's lookup sentence. */
  getQuote(id: unknown): PageQuote;
  acceptQuoteOnline(id: string, at: string, offer: AcceptedOffer): unknown;
};

/** The local state of a quote's page, known without the service address. */
export type QuotePageState = {
  token?: string;
  published: boolean;
  revoked: boolean;
  synced: boolean;
};

/**
 * Gives each quote a permanent customer page at the publication service: reserves its token,
 * publishes its current state through one queue, switches it off for good, and applies the
 * customers' acceptances.
 */
export class QuoteOnline {
  private readonly queue = new SerialQueue();
  private readonly pages: PublicationStore;
  private reconciled = false;

  constructor(
    db: Db,
    private readonly office: QuoteSource,
    private readonly shopName: () => string,
    private readonly client: PublicationClient,
  ) {
    this.pages = new PublicationStore(db);
  }

  isConfigured(): boolean {
    return this.client.isConfigured();
  }

  /** Local state of the page; the quote must exist. */
  state(id: unknown): QuotePageState {
    const quote = this.office.getQuote(id);
    const row = this.pages.row('quote', quote.id);
    if (!row) return { published: false, revoked: false, synced: false };
    return {
      ...(row.token === undefined ? {} : { token: row.token }),
      published: row.revision > 0,
      revoked: row.revoked,
      synced: row.revision === quote.revision,
    };
  }

  info(id: unknown): PublicationInfo {
    const state = this.state(id);
    const configured = this.isConfigured();
    const url = configured && state.token ? this.client.quoteUrl(state.token) : '';
    return {
      configured,
      url,
      published: state.published,
      revoked: state.revoked,
      synced: state.synced,
    };
  }

  /** Gives the quote its page token if it has none, without any network work. */
  enroll(id: unknown): { token: string; revoked: boolean } {
    const quote = this.office.getQuote(id);
    const row = this.enrollRow(quote.id);
    return { token: row.token, revoked: row.revoked };
  }

  /** Reserves the page and returns its address, or nothing once the page is switched off. */
  reserve(id: unknown): string | undefined {
    const { token, revoked } = this.enroll(id);
    return revoked ? undefined : this.client.quoteUrl(token);
  }

  /**
   * The address for a quote document's QR code, at once; a page that is not up to date is
   * published in the background. Without a configured service there is no address (and nothing is
   * reserved), so documents come out without a QR code.
   */
  url(id: unknown): string | undefined {
    if (!this.isConfigured()) return undefined;
    const address = this.reserve(id);
    if (address !== undefined && !this.state(id).synced) this.publish(id).catch(() => undefined);
    return address;
  }

  /** Publishes the quote's current state, or switches its page off for good. */
  publish(id: unknown, revoked = false): Promise<PublicationInfo> {
    return this.queue.run(async () => {
      const quote = this.office.getQuote(id);
      const row = this.enrollRow(quote.id);
      if (row.revoked) throw new Error(PAGE_REVOKED);
      await this.client.publishQuote(this.payload(quote, row.token, revoked));
      // Marked only after the service accepted it; a switched-off page never comes back.
      this.pages.markPublished('quote', quote.id, quote.revision, revoked);
      if (this.state(quote.id).synced) this.pages.settle('quote', quote.id);
      return this.info(quote.id);
    });
  }

  /**
   * The background pass: applies the customers' acceptances, then publishes every page that is not
   * up to date. The two halves are independent, and one failing quote does not hold back the rest.
   */
  async retry(): Promise<void> {
    if (!this.isConfigured()) return;
    try {
      const { receipts } = await this.client.quoteReceipts();
      for (const receipt of receipts) {
        if (!this.pages.row('quote', receipt.quoteId)) continue;
        try {
          this.office.acceptQuoteOnline(receipt.quoteId, receipt.acceptedAt, receipt.offer);
        } catch {
          // an unreadable time or a missing quote: the next receipt is still applied
        }
      }
    } catch {
      // no receipts this time; pending pages are still published below
    }
    if (!this.reconciled) {
      await reconcilePending(this.pages, 'quote');
      this.reconciled = true;
    }
    for (const id of this.pages.pendingIds('quote')) {
      try {
        const state = this.state(id);
        if (state.revoked || state.synced) this.pages.settle('quote', id);
        else await this.publish(id);
      } catch {
        // tried again on the next pass
      }
    }
  }

  /** Waits for the queued publications; called at shutdown. */
  close(): Promise<void> {
    return this.queue.close();
  }

  private payload(quote: PageQuote, token: string, revoked: boolean): QuotePagePayload {
    return {
      token,
      quoteId: quote.id,
      revision: quote.revision,
      revoked,
      number: quote.number,
      status: quote.status,
      shopName: this.shopName(),
      updatedAt: quote.updatedAt,
      brand: quote.brand ?? '',
      model: quote.model ?? '',
      description: quote.description ?? '',
      amountCents: quote.amountCents,
      validUntil: quote.validUntil ?? '',
      publicNotes: quote.publicNotes ?? '',
    };
  }

  private enrollRow(id: string): PublicationRow & { token: string } {
    const row = this.pages.enroll('quote', id, newToken());
    if (row.token === undefined) throw new Error('Pagina del preventivo non registrata.');
    return { ...row, token: row.token };
  }
}
