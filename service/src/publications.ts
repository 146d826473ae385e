/*
 * Stores the quote and tracking pages that shops publish, serves them to customers and records
 * online acceptances. A publication finds its row by the digest of the page token, and `republish`
 * decides whether an existing row stays, is switched off or gets new content. Views go through a
 * row cache and a parsed copy tied to the row object, while state and warranty are worked out
 * afresh. Writes run in immediate transactions and drop the cached rows afterwards. An acceptance
 * is kept beside the content as a copy of the offer, which `receipts` hands back to the shop.
 */
import { hash } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { ServiceDb } from './database';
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
import { CLOSED_MESSAGE, EXPIRED_MESSAGE } from './messages';

/**
 * Time comes in through this function, so expiry, warranty and receipt dates all follow one clock
 * that tests can move.
 */
export type Clock = () => Date;

export type Receipt = { quoteId: string; acceptedAt: string; offer: Offer };

/**
 * `revision` is the one the page holds after the call, which can be higher than the one sent.
 */
export type PublishAnswer = { ok: true; revision: number; revoked: boolean };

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
 * `revoked` is 0 or 1, and `data` is JSON that becomes null when the page is switched off. The two
 * accepted columns outlive both a new revision and a switch-off, since neither update touches
 * them.
 */
type QuoteRow = {
  shop_id: string;
  quote_id: string;
  revision: number;
  revoked: number;
  data: string | null;
  accepted_at: string | null;
  accepted_offer: string | null;
  /** The tracking content of the repair converted from the quote, when one is published. */
  repair_data: string | null;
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

type TrackingRow = {
  shop_id: string;
  repair_id: string;
  revision: number;
  revoked: number;
  data: string | null;
};

export const OTHER_SHOP_MESSAGE = 'Questa pagina appartiene a un altro negozio.';

/**
 * The decision is kept apart from the SQL so that quotes and tracking pages share one set of
 * rules. A `none` still carries a successful answer.
 */
type Republish = { write: 'none' | 'revoke' | 'replace'; answer: PublishAnswer };

/**
 * What a publication does to a page that exists. A switched-off page stays off, and repeating the
 * switch-off succeeds, so a program whose first answer was lost can finish; only a newer revision
 * replaces the content.
 */
function republish(
  row: { revision: number; revoked: number },
  payload: { revision: number; revoked: boolean },
  goneMessage: string,
): Republish {
  // This test comes first because no revision, however new, may bring a switched-off page back.
  if (row.revoked === 1) {
    if (payload.revoked)
      return { write: 'none', answer: { ok: true, revision: row.revision, revoked: true } };
    throw new HttpError(410, goneMessage);
  }
  if (payload.revoked) {
    // A switch-off applies even with an old revision, and the stored number must not go backwards:
    // a row at 5 switched off by a payload at 3 answers 5.
    const revision = Math.max(row.revision, payload.revision);
    return { write: 'revoke', answer: { ok: true, revision, revoked: true } };
  }
  // Strictly newer, so an equal revision with different content changes nothing; a changed page
  // has to arrive with a higher number.
  if (payload.revision > row.revision)
    return { write: 'replace', answer: { ok: true, revision: payload.revision, revoked: false } };
  // A repeated or late publication is answered with the stored revision: sending 3 to a page at 5
  // leaves the content alone and returns 5.
  return { write: 'none', answer: { ok: true, revision: row.revision, revoked: false } };
}
export const QUOTE_GONE_MESSAGE = 'Questo preventivo non è più disponibile.';
export const TRACKING_GONE_MESSAGE = 'Questa pagina di tracking non è più disponibile.';
export { EXPIRED_MESSAGE };
const DAY_MS = 86_400_000;
// Characters of JSON; the program reads answers of up to 1 MB.
// In bytes, well under the 1 MiB answer the program accepts.
export const RECEIPTS_BUDGET = 512 * 1024;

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
};

export class PublicationStore {
  constructor(
    private readonly db: ServiceDb,
    private readonly options: PublicationOptions,
  ) {}

  /**
   * Keyed by SQL text and never emptied, so the text must stay constant and values must go in as
   * bound parameters.
   */
  private readonly statements = new Map<string, Statement>();
  /**
   * Switched-off rows are cached too, so a 410 can also be answered without a query.
   */
  private readonly quoteCache = new PageCache<QuoteRow>();
  private readonly trackingCache = new PageCache<TrackingRow>();
  // Cached rows are the same objects from request to request, so their JSON is parsed once.
  private readonly parsedQuotes = new WeakMap<QuoteRow, ParsedQuote>();
  /**
   * Keyed by row object, like `parsedQuotes`: an entry goes away with its row, and a row changed
   * in place would keep serving its old content.
   */
  private readonly parsedTracking = new WeakMap<TrackingRow, TrackingContent>();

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

  /** Statements are prepared once: the page endpoints run the same few on every request. */
  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Creates the page, replaces its content or switches it off, depending on the stored row. Throws
   * 403 for another shop's page, 409 when the link belongs to another quote and 410 when the page
   * is already off.
   */
  publishQuote(shopId: string, payload: QuotePagePayload): PublishAnswer {
    const key = pageKey(payload.token);
    const content: QuoteContent = {
      ...offerOf(payload),
      status: payload.status,
      shopName: payload.shopName,
      updatedAt: payload.updatedAt,
    };
    try {
      return this.writeQuote(key, shopId, payload, content);
    } finally {
      // Runs once the transaction has ended, whether it committed or threw, so a view cannot go on
      // showing the row from before the write.
      this.quoteCache.delete(key);
    }
  }

  private writeQuote(
    key: string,
    shopId: string,
    payload: QuotePagePayload,
    content: QuoteContent,
  ): PublishAnswer {
    // `immediate` takes SQLite's write lock before the SELECT, so the row cannot change between
    // the decision and the update. An HttpError thrown inside rolls the transaction back.
    return this.db
      .transaction((): PublishAnswer => {
        const at = this.now().toISOString();
        const row = this.sql(
          'SELECT shop_id, quote_id, revision, revoked FROM quote_pages WHERE page_key = ?',
        ).get(key) as Pick<QuoteRow, 'shop_id' | 'quote_id' | 'revision' | 'revoked'> | undefined;
        // A first publication can already be a switch-off. It still leaves a row, without content,
        // so a later attempt to publish under that token gets 410.
        if (!row) {
          this.sql(
            'INSERT INTO quote_pages (page_key, shop_id, quote_id, revision, revoked, data, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          ).run(
            key,
            shopId,
            payload.quoteId,
            payload.revision,
            payload.revoked ? 1 : 0,
            payload.revoked ? null : JSON.stringify(content),
            at,
          );
          return { ok: true, revision: payload.revision, revoked: payload.revoked };
        }
        // Ownership is settled before `republish` runs, so another shop learns neither the
        // revision nor whether the page is off.
        if (row.shop_id !== shopId) throw new HttpError(403, OTHER_SHOP_MESSAGE);
        if (row.quote_id !== payload.quoteId) {
          throw new HttpError(409, 'Questo collegamento appartiene già a un altro preventivo.');
        }
        const step = republish(row, payload, 'Pagina preventivo disattivata definitivamente.');
        // Switching off erases the content as well as setting the flag, while the row stays to
        // hold the token.
        if (step.write === 'revoke') {
          this.sql(
            'UPDATE quote_pages SET revoked = 1, data = NULL, revision = ?, updated_at = ? WHERE page_key = ?',
          ).run(step.answer.revision, at, key);
        } else if (step.write === 'replace') {
          // The acceptance columns are left alone on purpose of the rule in `acceptanceOf`, which
          // decides at reading time whether the old acceptance fits the new content.
          this.sql(
            'UPDATE quote_pages SET revision = ?, data = ?, updated_at = ? WHERE page_key = ?',
          ).run(payload.revision, JSON.stringify(content), at, key);
        }
        return step.answer;
      })
      .immediate();
  }

  /**
   * Follows the same steps as `publishQuote`, and also records which quote the repair came from so
   * that the quote page can show it.
   */
  publishTracking(shopId: string, payload: TrackingPagePayload): PublishAnswer {
    const key = pageKey(payload.token);
    const content: TrackingContent = {
      number: payload.number,
      status: payload.status,
      shopName: payload.shopName,
      updatedAt: payload.updatedAt,
      deliveredAt: payload.deliveredAt,
      warrantyDays: payload.warrantyDays,
    };
    try {
      return this.writeTracking(key, shopId, payload, content);
    } finally {
      this.trackingCache.delete(key);
      // A quote page shows the repair converted from it; tracking publications are rare.
      this.quoteCache.clear();
    }
  }

  private writeTracking(
    key: string,
    shopId: string,
    payload: TrackingPagePayload,
    content: TrackingContent,
  ): PublishAnswer {
    // Without a source quote the column is NULL, which equals no `quote_id` in SQL, so the repair
    // appears on no quote page.
    const source = payload.sourceQuoteId ?? null;
    return this.db
      .transaction((): PublishAnswer => {
        const at = this.now().toISOString();
        const row = this.sql(
          'SELECT shop_id, repair_id, revision, revoked FROM tracking_pages WHERE page_key = ?',
        ).get(key) as Omit<TrackingRow, 'data'> | undefined;
        if (!row) {
          this.sql(
            'INSERT INTO tracking_pages (page_key, shop_id, repair_id, source_quote_id, revision, revoked, data, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          ).run(
            key,
            shopId,
            payload.repairId,
            source,
            payload.revision,
            payload.revoked ? 1 : 0,
            payload.revoked ? null : JSON.stringify(content),
            at,
          );
          return { ok: true, revision: payload.revision, revoked: payload.revoked };
        }
        if (row.shop_id !== shopId) throw new HttpError(403, OTHER_SHOP_MESSAGE);
        if (row.repair_id !== payload.repairId) {
          throw new HttpError(409, 'Questo collegamento appartiene già a un’altra riparazione.');
        }
        const step = republish(row, payload, 'Pagina di tracking disattivata definitivamente.');
        if (step.write === 'revoke') {
          this.sql(
            'UPDATE tracking_pages SET revoked = 1, data = NULL, revision = ?, updated_at = ? WHERE page_key = ?',
          ).run(step.answer.revision, at, key);
        } else if (step.write === 'replace') {
          // The link to the quote is rewritten with the content, so a newer revision can attach
          // the repair to a quote or detach it.
          this.sql(
            'UPDATE tracking_pages SET revision = ?, data = ?, source_quote_id = ?, updated_at = ? WHERE page_key = ?',
          ).run(payload.revision, JSON.stringify(content), source, at, key);
        }
        return step.answer;
      })
      .immediate();
  }

  /**
   * The shop's acceptances of the last `receiptDays` days, oldest first. A page keeps only its
   * latest acceptance, so the program never sees two receipts of one quote that would undo each
   * other on every pass. The answer stays within a size the program reads: past it, the oldest
   * receipts (delivered by earlier calls) are left out.
   */
  receipts(shopId: string): Receipt[] {
    // ISO strings in UTC with a fixed width sort in time order, so SQLite can compare them as
    // plain text.
    const since = new Date(this.now().getTime() - this.options.receiptDays * DAY_MS).toISOString();
    // There is no filter on `revoked`: an acceptance is still delivered after its page is switched
    // off. `page_key` breaks ties, keeping the order stable between receipts of the same
    // millisecond.
    const rows = this.sql(
      `SELECT quote_id, accepted_at, accepted_offer FROM quote_pages
         WHERE shop_id = ? AND accepted_at IS NOT NULL AND accepted_at >= ?
         ORDER BY accepted_at DESC, page_key DESC`,
    ).iterate(shopId, since) as IterableIterator<{
      quote_id: string;
      accepted_at: string;
      accepted_offer: string;
    }>;
    const receipts: Receipt[] = [];
    let size = 0;
    // Rows come newest first, so the break at the budget sacrifices the oldest, and the final
    // reverse restores oldest first. Leaving the loop early also closes the iterator, without
    // which the cached statement would stay busy.
    for (const row of rows) {
      // Counted in bytes, as the program reads the answer: Italian text, € and emoji take
      // two to four bytes a character.
      size += Buffer.byteLength(row.accepted_offer) + Buffer.byteLength(row.quote_id) + 80;
      if (size > RECEIPTS_BUDGET) break;
      receipts.push({
        quoteId: row.quote_id,
        acceptedAt: row.accepted_at,
        offer: JSON.parse(row.accepted_offer) as Offer,
      });
    }
    return receipts.reverse();
  }

  /**
   * Tells a page never published (404, worth retrying) from one switched off (410, final). Both
   * views and acceptances start here.
   */
  private quoteRow(token: string): { row: QuoteRow; content: QuoteContent } {
    const key = pageKey(token);
    const row = this.quoteCache.get(key) ?? this.readQuoteRow(key);
    if (!row) {
      throw new HttpError(
        404,
        'Il preventivo non è ancora disponibile online: riprova tra qualche minuto.',
      );
    }
    if (row.revoked === 1 || row.data === null) throw new HttpError(410, QUOTE_GONE_MESSAGE);
    return { row, content: this.parsedQuote(row).content };
  }

  /**
   * The subquery matches on shop as well as quote, skips switched-off tracking pages and takes the
   * most recently written one when several repairs name the same quote.
   */
  private readQuoteRow(key: string): QuoteRow | undefined {
    // One statement per page view: the converted repair comes along as a subquery.
    const row = this.sql(
      `SELECT q.shop_id, q.quote_id, q.revision, q.revoked, q.data, q.accepted_at, q.accepted_offer,
         (SELECT t.data FROM tracking_pages t
          WHERE t.shop_id = q.shop_id AND t.source_quote_id = q.quote_id
            AND t.revoked = 0 AND t.data IS NOT NULL
          ORDER BY t.updated_at DESC LIMIT 1) AS repair_data
       FROM quote_pages q WHERE q.page_key = ?`,
    ).get(key) as QuoteRow | undefined;
    // Misses are not cached, so a page shows up as soon as it is first published.
    if (row) this.quoteCache.set(key, row);
    return row;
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

  quoteView(token: string): QuoteView {
    const { row, content } = this.quoteRow(token);
    return this.quoteViewOf(row, content);
  }

  /**
   * Records the customer's acceptance of the revision the page showed. The receipt's offer is
   * the stored proposal of that revision, so it is exactly what the customer read.
   */
  acceptQuote(token: string, revision: number): QuoteView {
    try {
      return this.writeAcceptance(token, revision);
    } finally {
      // The transaction reads through `quoteRow`, which may have just cached the row without its
      // acceptance, so the key must be dropped after success too.
      this.quoteCache.delete(pageKey(token));
    }
  }

  private writeAcceptance(token: string, revision: number): QuoteView {
    return this.db
      .transaction((): QuoteView => {
        // Reading inside the transaction puts the checks and the update under one write lock.
        const { row, content } = this.quoteRow(token);
        // This check precedes the state, so even a repeated acceptance gets 409 once the shop has
        // published a newer revision.
        if (revision !== row.revision) {
          throw new HttpError(
            409,
            'Il negozio ha aggiornato il preventivo: controlla la nuova proposta prima di accettare.',
          );
        }
        const state = this.quoteState(row, content);
        // Accepting twice is harmless: the second call returns the page with the first time and
        // writes nothing.
        if (state === 'accepted' && this.acceptanceOf(row, content) !== null) {
          return this.quoteViewOf(row, content);
        }
        if (state === 'accepted')
          throw new HttpError(409, 'Questo preventivo risulta già accettato.');
        if (state === 'closed') {
          throw new HttpError(409, CLOSED_MESSAGE);
        }
        if (state === 'expired') throw new HttpError(409, EXPIRED_MESSAGE);
        let acceptedAt = this.now().toISOString();
        // The program tells acceptances apart by their time: never reuse the previous one.
        if (row.accepted_at !== null && acceptedAt <= row.accepted_at) {
          acceptedAt = new Date(Date.parse(row.accepted_at) + 1).toISOString();
        }
        const offer = JSON.stringify(offerOf(content));
        this.sql(
          'UPDATE quote_pages SET accepted_at = ?, accepted_revision = ?, accepted_offer = ? WHERE page_key = ?',
        ).run(acceptedAt, revision, offer, pageKey(token));
        // The view is built from a new object because `parsedQuotes` is keyed by identity:
        // changing `row` itself would return the parse made before the acceptance.
        return this.quoteViewOf(
          { ...row, accepted_at: acceptedAt, accepted_offer: offer },
          content,
        );
      })
      .immediate();
  }

  /**
   * Mirrors `quoteRow` for repairs: cache first, then the database, 404 when never published and
   * 410 when switched off.
   */
  trackingView(token: string): TrackingView {
    const key = pageKey(token);
    let row = this.trackingCache.get(key);
    if (!row) {
      row = this.sql(
        'SELECT shop_id, repair_id, revision, revoked, data FROM tracking_pages WHERE page_key = ?',
      ).get(key) as TrackingRow | undefined;
      if (row) this.trackingCache.set(key, row);
    }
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
