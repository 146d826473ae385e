import type { PublicationInfo } from '../../shared/online-types';
import type { Repair, RepairSummary } from '../../shared/repair-types';
import type { Db } from '../archive/transaction';
import type { RepairSaver } from '../repairs';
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
  save(
    input: unknown,
    id?: unknown,
    revision?: unknown,
    dryRun?: boolean,
    creationId?: string,
  ): Repair;
  /** Sets `trackingActive` false in place: no new revision, no journal row. */
  deactivateTracking(id: string): void;
};

export type TrackingSyncOptions = {
  repairs: TrackedRepairs;
  /** The real save that the tracking save wraps; by default the repository's own. */
  saveRepair?: RepairSaver;
  shopName: () => string;
  client: PublicationClient;
  /** Without it, repairs converted from a quote are treated like any other repair. */
  quoteOnline?: QuoteOnline;
};

/**
 * Keeps each repair's public tracking page in step with the repair: decides when a repair is
 * published, records what was published, retries what is pending and switches pages off for good.
 * Publishing, switching off, saving and the retry pass run one at a time through one queue.
 */
export class TrackingSync {
  private readonly queue = new SerialQueue();
  private readonly pages: PublicationStore;
  private reconciled = false;
  private readonly repairs: TrackedRepairs;
  private readonly client: PublicationClient;
  private readonly shopName: () => string;
  private readonly quoteOnline: QuoteOnline | undefined;
  private readonly saveRepair: RepairSaver;

  constructor(options: TrackingSyncOptions) {
    this.repairs = options.repairs;
    this.saveRepair =
      options.saveRepair ??
      ((input, id, revision, creationId) =>
        options.repairs.save(input, id, revision, false, creationId));
    this.pages = new PublicationStore(options.repairs.db);
    this.client = options.client;
    this.shopName = options.shopName;
    this.quoteOnline = options.quoteOnline;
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

  /**
   * Saves a repair and keeps its page in step. Once the repair is stored the save stands: a page
   * that cannot be updated now stays pending for the next retry, and no online failure (nor a
   * missing service) is reported as a failed save.
   */
  save(
    input: unknown,
    id: string | undefined,
    revision: unknown,
    creationId?: string,
  ): Promise<Repair> {
    return this.queue.run(async () => {
      const publishedBefore =
        typeof id === 'string' && this.pages.row('tracking', id) !== undefined;
      const stored = await this.saveRepair(input, id, revision, creationId);
      try {
        await this.afterSave(stored, publishedBefore);
      } catch {
        // the page stays pending; the next retry sends it
      }
      return stored;
    });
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
      if (this.quoteOnline) {
        for (const repairId of this.pages.unenrolledConverted()) {
          const repair = this.repairs.get(repairId);
          if (!this.converted(repair)) continue;
          this.quoteOnline.enroll(repair.sourceQuoteId);
          this.ensureRecord(repair.id);
        }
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

  private async afterSave(stored: Repair, publishedBefore: boolean): Promise<void> {
    const converted = this.converted(stored);
    if (converted) {
      this.quoteOnline?.enroll(stored.sourceQuoteId);
      this.ensureRecord(stored.id);
    }
    if (!publishedBefore && !converted) return;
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
    if (quoteId !== undefined && this.quoteOnline) {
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
    if (this.converted(repair) && this.quoteOnline) {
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
    return this.quoteOnline !== undefined && typeof repair.sourceQuoteId === 'string';
  }

  private ensureRecord(repairId: string): void {
    this.pages.enroll('tracking', repairId);
  }
}
