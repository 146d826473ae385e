import type { PublicationInfo } from '../../shared/online-types';
import type { Repair, RepairSummary } from '../../shared/repair-types';
import type { CommittedChanges } from '../archive/committed-changes';
import type { Db } from '../archive/transaction';
import type { PublicationClient } from './client';
import { PublicationStore } from './publication-store';
import { reconcilePending } from './reconcile';
import { httpStatusOf, NotConfiguredError } from './errors';
import type { TrackingPagePayload } from './payloads';
import { SerialQueue } from '../queue/serial-queue';
import type { QuoteOnline, QuotePageState } from './quote-online';

export const QR_REVOKED = 'Il QR è stato disattivato definitivamente.';
export const TRACKING_UNAVAILABLE = 'Tracking non disponibile.';

/** The part of the repair repository that tracking needs. */
export type TrackedRepairs = {
  readonly db: Db;
  get(id: unknown): Repair;
  list(): RepairSummary[];
  /** Sets `trackingActive` false in place: no new revision, no journal row. */
  deactivateTracking(id: string): void;
};

export type TrackingSyncOptions = {
  repairs: TrackedRepairs;
  /** The ids of repairs whose saves committed: each one's page follows it. */
  repairSaves: CommittedChanges<string>;
  shopName: () => string;
  client: PublicationClient;
  quoteOnline: QuoteOnline;
};

/**
 * Keeps each repair's public tracking page in step with the repair: decides when a repair is
 * published, records what was published, retries what is pending and switches pages off for good.
 * It follows committed saves, so a save never waits for the network and a save that did not stand
 * sends nothing. Publishing, switching off, following a save and the retry pass run one at a time
 * through one queue.
 */
export class TrackingSync {
  private readonly queue = new SerialQueue();
  private readonly pages: PublicationStore;
  private reconciled = false;
  private readonly repairs: TrackedRepairs;
  private readonly client: PublicationClient;
  private readonly shopName: () => string;
  private readonly quoteOnline: QuoteOnline;

  constructor(options: TrackingSyncOptions) {
    this.repairs = options.repairs;
    this.pages = new PublicationStore(options.repairs.db);
    this.client = options.client;
    this.shopName = options.shopName;
    this.quoteOnline = options.quoteOnline;
    options.repairSaves.listen((id) => this.follow(id));
  }

  isConfigured(): boolean {
    return this.client.isConfigured();
  }

  /** The tracking info of a repair; a converted repair's quote page is reserved first. */
  info(id: unknown): PublicationInfo {
    return this.infoOf(this.repairs.get(id));
  }

  /** Publishes the repair's current state and returns its tracking info. */
  publish(id: unknown): Promise<PublicationInfo> {
    return this.queue.run(async () => {
      const repair = this.repairs.get(id);
      if (!repair.trackingActive || this.infoOf(repair).revoked) throw new Error(QR_REVOKED);
      if (!this.isConfigured()) throw new NotConfiguredError();
      await this.push(repair);
      return this.infoOf(this.repairs.get(repair.id));
    });
  }

  /** Switches the page off for good: the service first, then the repair. */
  revoke(id: unknown): Promise<PublicationInfo> {
    return this.queue.run(async () => {
      const repair = this.repairs.get(id);
      if (repair.trackingActive) {
        if (!this.isConfigured()) throw new NotConfiguredError();
        // A page the service already reported gone needs no further call.
        if (this.pages.row('tracking', repair.id)?.revoked !== true) await this.push(repair, true);
        this.repairs.deactivateTracking(repair.id);
      }
      return this.infoOf(this.repairs.get(repair.id));
    });
  }

  /** Resolves once every save followed so far has been sent or left pending: for tests and quit. */
  settled(): Promise<void> {
    return this.queue.idle();
  }

  /**
   * The background pass: enrols converted repairs, then pushes every pending page in the order the
   * records were created, stopping at the first failure (the rest wait for the next pass). Only
   * pages marked pending are looked at; the first pass after start marks what was left behind.
   */
  retry(): Promise<void> {
    return this.queue.run(async () => {
      if (!this.isConfigured()) return;
      if (!this.reconciled) {
        await reconcilePending(this.pages, 'tracking');
        this.reconciled = true;
      }
      for (const repairId of this.pages.unenrolledConverted()) {
        const repair = this.repairs.get(repairId);
        if (!this.converted(repair)) continue;
        this.quoteOnline.enroll(repair.sourceQuoteId);
        this.ensureRecord(repair.id);
      }
      for (const repairId of this.pages.pendingIds('tracking')) {
        const repair = this.repairs.get(repairId);
        const state = this.stateOf(repair);
        if (state.revoked || state.synced) this.pages.settle('tracking', repairId);
        else await this.push(repair);
      }
    });
  }

  /**
   * The address for the QR code of a repair's documents, or nothing (no QR code): when tracking is
   * switched off, or when no service is configured at all. A repair whose page address is already
   * reserved (converted from a quote, or published before) answers at once and leaves the push to
   * the background, so a shop without Internet still prints; only a repair never published is
   * published first, and then a failed publication fails the document.
   */
  async documentAddress(repair: Repair): Promise<string | undefined> {
    if (!repair.trackingActive || !this.isConfigured()) return undefined;
    const info = this.info(repair.id);
    if (info.revoked) return undefined;
    if (this.converted(repair) || (info.published && info.url !== '')) {
      this.publish(repair.id).catch(() => undefined);
      return info.url;
    }
    return (await this.publish(repair.id)).url;
  }

  /** Waits for queued work; called at shutdown. */
  close(): Promise<void> {
    return this.queue.close();
  }

  /**
   * Queues the page's part of a committed save. Once the repair is stored the save stands: a page
   * that cannot be updated now stays pending for the next retry, and no online failure (nor a
   * missing service) reaches the save.
   */
  private follow(id: string): void {
    this.queue.run(() => this.afterSave(id)).catch(() => undefined);
  }

  private async afterSave(id: string): Promise<void> {
    // Read when its turn comes: a publication queued before the save has finished by now, and two
    // quick saves both send the newest revision.
    const stored = this.repairs.get(id);
    const published = this.pages.row('tracking', id) !== undefined;
    const converted = this.converted(stored);
    if (converted) {
      this.quoteOnline.enroll(stored.sourceQuoteId);
      this.ensureRecord(stored.id);
    }
    if (!published && !converted) return;
    if (this.stateOf(stored).revoked) {
      // Nothing goes out for a switched-off page; the record simply follows the repair.
      this.pages.followRevision('tracking', stored.id, stored.revision);
      return;
    }
    if (this.isConfigured()) await this.push(stored);
  }

  /** Sends one repair's page; a 410 answer switches the page off locally for good. */
  private async push(repair: Repair, revoked = false): Promise<void> {
    const quoteId = this.converted(repair) ? repair.sourceQuoteId : undefined;
    if (quoteId !== undefined) {
      const page = this.quoteOnline.enroll(quoteId);
      // The customer reaches this repair through the quote page, so that page goes first.
      if (!page.revoked && !this.quoteOnline.state(quoteId).synced)
        await this.quoteOnline.publish(quoteId);
    }
    this.ensureRecord(repair.id);
    try {
      await this.client.publishTracking(this.payload(repair, revoked));
    } catch (error) {
      if (httpStatusOf(error) === 410) this.pages.markRevoked('tracking', repair.id);
      throw error;
    }
    if (quoteId !== undefined) this.pages.markQuoteLink(repair.id);
    this.pages.markPublished('tracking', repair.id, repair.revision, revoked);
    if (this.stateOf(repair).synced) this.pages.settle('tracking', repair.id);
  }

  private payload(repair: Repair, revoked: boolean): TrackingPagePayload {
    const delivered = typeof repair.deliveredAt === 'string' && repair.deliveredAt !== '';
    return {
      token: repair.token,
      repairId: repair.id,
      ...(repair.sourceQuoteId ? { sourceQuoteId: repair.sourceQuoteId } : {}),
      revision: repair.revision,
      revoked,
      number: repair.number,
      status: repair.status,
      shopName: this.shopName(),
      updatedAt: repair.updatedAt,
      deliveredAt: delivered ? repair.deliveredAt : null,
      warrantyDays:
        delivered && typeof repair.warrantyDays === 'number' ? repair.warrantyDays : null,
    };
  }

  private infoOf(repair: Repair): PublicationInfo {
    const state = this.stateOf(repair);
    const configured = this.isConfigured();
    let url = '';
    if (configured)
      url =
        state.quotePage?.token !== undefined && !state.quotePage.revoked
          ? this.client.quoteUrl(state.quotePage.token)
          : this.client.trackingUrl(repair.token);
    return {
      configured,
      url,
      published: state.published,
      revoked: state.revoked,
      synced: state.synced,
    };
  }

  /** Everything the info says except the address, which needs the service's origin. */
  private stateOf(repair: Repair): {
    published: boolean;
    revoked: boolean;
    synced: boolean;
    quotePage?: QuotePageState;
  } {
    let quotePage: QuotePageState | undefined;
    if (this.converted(repair)) {
      this.quoteOnline.enroll(repair.sourceQuoteId);
      quotePage = this.quoteOnline.state(repair.sourceQuoteId);
    }
    const record = this.pages.row('tracking', repair.id);
    const revoked =
      !repair.trackingActive || record?.revoked === true || quotePage?.revoked === true;
    const synced =
      record !== undefined &&
      record.revision === repair.revision &&
      (quotePage === undefined || (quotePage.synced && this.pages.hasQuoteLink(repair.id)));
    return { published: record !== undefined, revoked, synced, quotePage };
  }

  private converted(repair: Repair): repair is Repair & { sourceQuoteId: string } {
    return typeof repair.sourceQuoteId === 'string';
  }

  private ensureRecord(repairId: string): void {
    this.pages.enroll('tracking', repairId);
  }
}
