import { hash } from 'node:crypto';
import { HttpError } from './http-error';
import { PageCache } from './page-cache';
import {
  offerOf,
  sameOffer,
  type Offer,
  type QuotePagePayload,
  type QuoteStatus,
  type TrackingPagePayload,
} from './payloads';
import type { QuoteState, QuoteView, RepairView, TrackingView, WarrantyView } from './view-types';
import { CLOSED_MESSAGE, EXPIRED_MESSAGE, TOO_MANY_MESSAGE } from './messages';
import { takeToken, type RateLimit } from './rate-limit';
import {
  andThen,
  type AcceptanceStep,
  type Maybe,
  type PageHead,
  type PageWrite,
  type PublishAnswer,
  type QuoteRow,
  type ServiceStorage,
  type TrackingRow,
} from './storage';

/**
 * Time comes in through this function, so expiry, warranty and receipt dates all follow one clock
 * that tests can move.
 */
export type Clock = () => Date;

export type Receipt = { quoteId: string; acceptedAt: string; offer: Offer };

export type { PublishAnswer };

/** The page content kept for a quote: the payload without its keys and flags. */
type QuoteContent = Offer & { status: QuoteStatus; shopName: string; updatedAt: string };

/**
 * The warranty needs both `deliveredAt` and `warrantyDays`; with either one null the page shows
 * none.
 */
type TrackingContent = {
  number: string;
  status: string;
  shopName: string;
  updatedAt: string;
  deliveredAt: string | null;
  warrantyDays: number | null;
};

/**
 * The JSON columns of one `QuoteRow`, decoded. `offer` is what the customer accepted, which can
 * differ from the offer now in `content`.
 */
type ParsedQuote = {
  content: QuoteContent;
  offer: Offer | null;
  repair: TrackingContent | null;
};

export const OTHER_SHOP_MESSAGE = 'Questa pagina appartiene a un altro negozio.';

/**
 * What a publication does to a page that exists. A switched-off page stays off, and repeating the
 * switch-off succeeds, so a program whose first answer was lost can finish; only a newer revision
 * replaces the content.
 */
function republish(
  row: { revision: number; revoked: number },
  payload: { revision: number; revoked: boolean },
  goneMessage: string,
): PageWrite {
  if (row.revoked === 1) {
    if (payload.revoked)
      return { write: 'none', answer: { ok: true, revision: row.revision, revoked: true } };
    throw new HttpError(410, goneMessage);
  }
  if (payload.revoked) {
    const revision = Math.max(row.revision, payload.revision);
    return { write: 'revoke', answer: { ok: true, revision, revoked: true } };
  }
  if (payload.revision > row.revision)
    return { write: 'replace', answer: { ok: true, revision: payload.revision, revoked: false } };
  return { write: 'none', answer: { ok: true, revision: row.revision, revoked: false } };
}
export const QUOTE_GONE_MESSAGE = 'Questo preventivo non è più disponibile.';
export const TRACKING_GONE_MESSAGE = 'Questa pagina di tracking non è più disponibile.';
export { EXPIRED_MESSAGE };
const DAY_MS = 86_400_000;
// In bytes, well under the 1 MiB answer the program accepts.
export const RECEIPTS_BUDGET = 512 * 1024;
// Each receipt counts at least this many bytes against the budget, which bounds the rows read.
const RECEIPT_OVERHEAD = 80;
const RECEIPT_ROWS = Math.ceil(RECEIPTS_BUDGET / RECEIPT_OVERHEAD);
/** A page can be accepted only a few times in a row; each acceptance is a write. */
export const ACCEPT_LIMIT: RateLimit = { capacity: 5, perSecond: 0.1 };

/** Runs `work` and then `after`, whether it answers now or later, and whether it succeeds. */
function finish<T>(work: () => Maybe<T>, after: () => void): Maybe<T> {
  let pending = false;
  try {
    const value = work();
    if (value instanceof Promise) {
      pending = true;
      return value.finally(after);
    }
    return value;
  } finally {
    if (!pending) after();
  }
}

// The one-shot digest: a Hash object per page view cost about a twentieth of an uncached read.
export function pageKey(token: string): string {
  // The tables and both caches are keyed by this digest, 64 hex characters, so changing the
  // algorithm or encoding would orphan the pages already stored.
  return hash('sha256', token, 'hex');
}

/** The calendar day of a moment in the shop's time zone, as YYYY-MM-DD. */
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The same instant can fall on different days: 2026-03-10T23:30Z gives 2026-03-11 in Europe/Rome.
 * The formatter is kept per zone because building one costs far more than using it.
 */
export function dayIn(timeZone: string, moment: Date): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(moment);
  // Parts are picked by type because en-US puts the month first; the joined result must be
  // YYYY-MM-DD for days to compare correctly as strings.
  const part = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/**
 * Counts whole 24-hour days from the instant of delivery, not calendar days. Delivered 1 March
 * 10:00Z with 10 days, it ends 11 March 10:00Z; at 9 March 08:30Z there remain 2 days, 1 hour (49
 * % 24) and 30 minutes (2970 % 60). From the exact end onwards `active` is false and the
 * remainders are clamped to zero.
 */
export function warrantyOf(
  deliveredAt: string | null,
  warrantyDays: number | null,
  now: Date,
): WarrantyView | null {
  if (deliveredAt === null || warrantyDays === null) return null;
  const ends = Date.parse(deliveredAt) + warrantyDays * DAY_MS;
  const left = ends - now.getTime();
  return {
    days: warrantyDays,
    endsAt: new Date(ends).toISOString(),
    active: left > 0,
    remaining: {
      days: Math.max(0, Math.floor(left / DAY_MS)),
      hours: Math.max(0, Math.floor(left / 3_600_000) % 24),
      minutes: Math.max(0, Math.floor(left / 60_000) % 60),
    },
  };
}

export type PublicationOptions = {
  clock: Clock;
  timeZone: string;
  receiptDays: number;
  /** Pages kept in memory (0: every view read from the database). */
  cachedPages?: number;
};

function quoteMissing(): HttpError {
  return new HttpError(
    404,
    'Il preventivo non è ancora disponibile online: riprova tra qualche minuto.',
  );
}

export class PublicationStore {
  private readonly quoteCache: PageCache<QuoteRow>;
  private readonly trackingCache: PageCache<TrackingRow>;
  // Cached rows are the same objects from request to request, so their JSON is parsed once.
  private readonly parsedQuotes = new WeakMap<QuoteRow, ParsedQuote>();
  private readonly parsedTracking = new WeakMap<TrackingRow, TrackingContent>();
  // Counts the drops of each cache: a read that began before a drop must not cache what it read,
  // as the page may have changed after the read and before its answer came back.
  private quoteDrops = 0;
  private trackingDrops = 0;

  constructor(
    private readonly storage: ServiceStorage,
    private readonly options: PublicationOptions,
  ) {
    const kept = options.cachedPages ?? 10_000;
    this.quoteCache = new PageCache(kept, storage.cacheLifetimeMs);
    this.trackingCache = new PageCache(kept, storage.cacheLifetimeMs);
    storage.onChange((change) => {
      if (change.kind === 'quote') this.dropQuote(change.key);
      else if (change.kind === 'tracking') this.dropTracking(change.key);
      else {
        this.dropQuote(null);
        this.dropTracking(null);
      }
    });
  }

  /** Drops one page, or every page with null. */
  private dropQuote(key: string | null): void {
    this.quoteDrops += 1;
    if (key === null) this.quoteCache.clear();
    else this.quoteCache.delete(key);
  }

  private dropTracking(key: string | null): void {
    this.trackingDrops += 1;
    if (key === null) this.trackingCache.clear();
    else this.trackingCache.delete(key);
    // A quote page shows the repair converted from it; tracking publications are rare.
    this.dropQuote(null);
  }

  /**
   * Callers come through `quoteRow`, which has already refused rows without data, or pass a copy
   * of such a row, so `content` is not null in practice despite the fallback.
   */
  private parsedQuote(row: QuoteRow): ParsedQuote {
    let parsed = this.parsedQuotes.get(row);
    if (!parsed) {
      parsed = {
        content: JSON.parse(row.data ?? 'null') as QuoteContent,
        offer: row.accepted_offer === null ? null : (JSON.parse(row.accepted_offer) as Offer),
        repair: row.repair_data === null ? null : (JSON.parse(row.repair_data) as TrackingContent),
      };
      this.parsedQuotes.set(row, parsed);
    }
    return parsed;
  }

  private now(): Date {
    return this.options.clock();
  }

  publishQuote(shopId: string, payload: QuotePagePayload): Maybe<PublishAnswer> {
    const key = pageKey(payload.token);
    const content: QuoteContent = {
      ...offerOf(payload),
      status: payload.status,
      shopName: payload.shopName,
      updatedAt: payload.updatedAt,
    };
    const page = {
      key,
      shopId,
      ownerId: payload.quoteId,
      revision: payload.revision,
      revoked: payload.revoked,
      data: payload.revoked ? null : JSON.stringify(content),
      at: this.now().toISOString(),
    };
    const decide = (head: PageHead): PageWrite => {
      if (head.shop_id !== shopId) throw new HttpError(403, OTHER_SHOP_MESSAGE);
      if (head.owner_id !== payload.quoteId) {
        throw new HttpError(409, 'Questo collegamento appartiene già a un altro preventivo.');
      }
      return republish(head, payload, 'Pagina preventivo disattivata definitivamente.');
    };
    return finish(
      () => this.storage.publishQuote(page, decide),
      () => this.dropQuote(key),
    );
  }

  publishTracking(shopId: string, payload: TrackingPagePayload): Maybe<PublishAnswer> {
    const key = pageKey(payload.token);
    const content: TrackingContent = {
      number: payload.number,
      status: payload.status,
      shopName: payload.shopName,
      updatedAt: payload.updatedAt,
      deliveredAt: payload.deliveredAt,
      warrantyDays: payload.warrantyDays,
    };
    const page = {
      key,
      shopId,
      ownerId: payload.repairId,
      revision: payload.revision,
      revoked: payload.revoked,
      data: payload.revoked ? null : JSON.stringify(content),
      at: this.now().toISOString(),
      sourceQuoteId: payload.sourceQuoteId ?? null,
    };
    const decide = (head: PageHead): PageWrite => {
      if (head.shop_id !== shopId) throw new HttpError(403, OTHER_SHOP_MESSAGE);
      if (head.owner_id !== payload.repairId) {
        throw new HttpError(409, 'Questo collegamento appartiene già a un’altra riparazione.');
      }
      return republish(head, payload, 'Pagina di tracking disattivata definitivamente.');
    };
    return finish(
      () => this.storage.publishTracking(page, decide),
      () => this.dropTracking(key),
    );
  }

  /**
   * The shop's acceptances of the last `receiptDays` days, oldest first. A page keeps only its
   * latest acceptance, so the program never sees two receipts of one quote that would undo each
   * other on every pass. The answer stays within a size the program reads: past it, the oldest
   * receipts (delivered by earlier calls) are left out.
   */
  receipts(shopId: string): Maybe<Receipt[]> {
    const since = new Date(this.now().getTime() - this.options.receiptDays * DAY_MS).toISOString();
    return andThen(this.storage.receipts(shopId, since, RECEIPT_ROWS), (rows) => {
      const receipts: Receipt[] = [];
      let size = 0;
      for (const row of rows) {
        // Counted in bytes, as the program reads the answer: Italian text, € and emoji take
        // two to four bytes a character.
        size +=
          Buffer.byteLength(row.accepted_offer) +
          Buffer.byteLength(row.quote_id) +
          RECEIPT_OVERHEAD;
        if (size > RECEIPTS_BUDGET) break;
        receipts.push({
          quoteId: row.quote_id,
          acceptedAt: row.accepted_at,
          offer: JSON.parse(row.accepted_offer) as Offer,
        });
      }
      return receipts.reverse();
    });
  }

  private shownQuote(row: QuoteRow | undefined): { row: QuoteRow; content: QuoteContent } {
    if (!row) throw quoteMissing();
    if (row.revoked === 1 || row.data === null) throw new HttpError(410, QUOTE_GONE_MESSAGE);
    return { row, content: this.parsedQuote(row).content };
  }

  private quoteRow(token: string): Maybe<{ row: QuoteRow; content: QuoteContent }> {
    const key = pageKey(token);
    const cached = this.quoteCache.get(key);
    if (cached !== undefined) return this.shownQuote(cached);
    const drops = this.quoteDrops;
    return andThen(this.storage.quoteRow(key), (row) => {
      if (row && drops === this.quoteDrops) this.quoteCache.set(key, row);
      return this.shownQuote(row);
    });
  }

  /**
   * Minute -1 matches no clock reading from 1970 onwards, so the first call computes the day.
   */
  private today: { minute: number; day: string } = { minute: -1, day: '' };

  /** Today in the shop's time zone; worked out at most once a minute. */
  private currentDay(): string {
    const now = this.now();
    const minute = Math.floor(now.getTime() / 60_000);
    if (minute !== this.today.minute) {
      this.today = { minute, day: dayIn(this.options.timeZone, now) };
    }
    return this.today.day;
  }

  /**
   * The order matters: a refusal by the shop wins over an acceptance, and an acceptance wins over
   * expiry, so an accepted quote does not turn expired later.
   */
  private quoteState(row: QuoteRow, content: QuoteContent): QuoteState {
    if (content.status === 'Rifiutato') return 'closed';
    if (this.acceptanceOf(row, content) !== null) return 'accepted';
    // The shop can mark a quote accepted itself; the state is then `accepted` with no online
    // acceptance behind it.
    if (content.status === 'Accettato') return 'accepted';
    // The last day still counts: with 2026-03-31 the quote is open all that day and expires on
    // 2026-04-01 in the shop's zone. A blank date skips the check.
    if (content.validUntil !== '' && content.validUntil < this.currentDay()) return 'expired';
    return 'open';
  }

  /** The online acceptance that still matches what the page shows, if any. */
  private acceptanceOf(row: QuoteRow, content: QuoteContent): string | null {
    // Compares offers rather than revisions, so republishing the same offer keeps the acceptance.
    // A different offer suspends it, and going back to the accepted one makes it count again.
    const offer = this.parsedQuote(row).offer;
    if (row.accepted_at === null || offer === null) return null;
    return sameOffer(offer, offerOf(content)) ? row.accepted_at : null;
  }

  private linkedRepair(row: QuoteRow): RepairView | null {
    const repair = this.parsedQuote(row).repair;
    return repair === null ? null : this.repairView(repair);
  }

  /**
   * Shared by the quote and tracking pages. The warranty is computed per call because its
   * countdown moves while the cached content does not.
   */
  private repairView(content: TrackingContent): RepairView {
    return {
      number: content.number,
      status: content.status,
      updatedAt: content.updatedAt,
      deliveredAt: content.deliveredAt,
      warranty: warrantyOf(content.deliveredAt, content.warrantyDays, this.now()),
    };
  }

  /**
   * `state` and `acceptedAt` are independent: `accepted` can come with a null time when the shop
   * marked the quote itself.
   */
  private quoteViewOf(row: QuoteRow, content: QuoteContent): QuoteView {
    return {
      shopName: content.shopName,
      ...offerOf(content),
      revision: row.revision,
      state: this.quoteState(row, content),
      acceptedAt: this.acceptanceOf(row, content),
      repair: this.linkedRepair(row),
    };
  }

  quoteView(token: string): Maybe<QuoteView> {
    return andThen(this.quoteRow(token), ({ row, content }) => this.quoteViewOf(row, content));
  }

  /**
   * Records the customer's acceptance of the revision the page showed. The receipt's offer is
   * the stored proposal of that revision, so it is exactly what the customer read. Attempts on
   * a page are counted with the page, so every instance slows down the same attempts.
   */
  acceptQuote(token: string, revision: number): Maybe<QuoteView> {
    const key = pageKey(token);
    return finish(
      () => this.storage.accept(key, (row) => this.acceptance(row, revision)),
      () => this.dropQuote(key),
    );
  }

  private acceptance(row: QuoteRow | undefined, revision: number): AcceptanceStep<QuoteView> {
    // A page that does not exist has no attempts to count: its answer writes nothing.
    if (!row) throw quoteMissing();
    const taken = takeToken(
      ACCEPT_LIMIT,
      row.accept_tokens === null || row.accept_checked_at === null
        ? undefined
        : { tokens: row.accept_tokens, at: row.accept_checked_at },
      this.now().getTime(),
    );
    const refused = (refusal: Error): AcceptanceStep<QuoteView> => ({
      bucket: taken.bucket,
      acceptance: null,
      outcome: { refusal },
    });
    if (!taken.decision.allowed) {
      return refused(
        new HttpError(429, TOO_MANY_MESSAGE, {
          'Retry-After': String(taken.decision.retryAfterSeconds),
        }),
      );
    }
    try {
      const { content } = this.shownQuote(row);
      if (revision !== row.revision) {
        throw new HttpError(
          409,
          'Il negozio ha aggiornato il preventivo: controlla la nuova proposta prima di accettare.',
        );
      }
      const state = this.quoteState(row, content);
      if (state === 'accepted' && this.acceptanceOf(row, content) !== null) {
        return {
          bucket: taken.bucket,
          acceptance: null,
          outcome: { answer: this.quoteViewOf(row, content) },
        };
      }
      if (state === 'accepted')
        throw new HttpError(409, 'Questo preventivo risulta già accettato.');
      if (state === 'closed') throw new HttpError(409, CLOSED_MESSAGE);
      if (state === 'expired') throw new HttpError(409, EXPIRED_MESSAGE);
      let acceptedAt = this.now().toISOString();
      // The program tells acceptances apart by their time: never reuse the previous one.
      if (row.accepted_at !== null && acceptedAt <= row.accepted_at) {
        acceptedAt = new Date(Date.parse(row.accepted_at) + 1).toISOString();
      }
      const offer = JSON.stringify(offerOf(content));
      return {
        bucket: taken.bucket,
        acceptance: { acceptedAt, revision, offer },
        outcome: {
          answer: this.quoteViewOf(
            { ...row, accepted_at: acceptedAt, accepted_offer: offer },
            content,
          ),
        },
      };
    } catch (error) {
      if (error instanceof HttpError) return refused(error);
      throw error;
    }
  }

  trackingView(token: string): Maybe<TrackingView> {
    const key = pageKey(token);
    const cached = this.trackingCache.get(key);
    if (cached !== undefined) return this.shownTracking(cached);
    const drops = this.trackingDrops;
    return andThen(this.storage.trackingRow(key), (row) => {
      if (row && drops === this.trackingDrops) this.trackingCache.set(key, row);
      return this.shownTracking(row);
    });
  }

  private shownTracking(row: TrackingRow | undefined): TrackingView {
    if (!row) {
      throw new HttpError(
        404,
        'Lo stato della riparazione non è ancora disponibile online: riprova tra qualche minuto.',
      );
    }
    if (row.revoked === 1 || row.data === null) throw new HttpError(410, TRACKING_GONE_MESSAGE);
    let content = this.parsedTracking.get(row);
    if (!content) {
      content = JSON.parse(row.data) as TrackingContent;
      this.parsedTracking.set(row, content);
    }
    return { shopName: content.shopName, ...this.repairView(content) };
  }
}
