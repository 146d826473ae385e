// What the service keeps, behind one interface with two engines: SQLite in the service's own
// file (the default, one process) and PostgreSQL (several instances on one database server).
// SQLite answers synchronously and PostgreSQL with promises; the page path stays free of
// promises on SQLite, where a page view costs a few tens of microseconds.

import type { RateSync } from './shared-rate-limit';

export type Maybe<T> = T | Promise<T>;

/** Goes on with a value now, or once its promise settles (not named `then`: a module exporting
 * `then` is taken for a promise when imported dynamically). */
export function andThen<T, U>(value: Maybe<T>, next: (value: T) => Maybe<U>): Maybe<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}

export type Shop = { id: string; name: string };

export type ShopRow = Shop & { credential_hash: Buffer };

export type QuoteRow = {
  shop_id: string;
  quote_id: string;
  revision: number;
  revoked: number;
  data: string | null;
  accepted_at: string | null;
  accepted_offer: string | null;
  /** The tracking content of the repair converted from the quote, when one is published. */
  repair_data: string | null;
  /** The acceptance attempts' bucket, shared by every instance. */
  accept_tokens: number | null;
  accept_checked_at: number | null;
};

export type TrackingRow = {
  shop_id: string;
  repair_id: string;
  revision: number;
  revoked: number;
  data: string | null;
};

/** What a publication finds of a page that exists: its owners, revision and switch. */
export type PageHead = { shop_id: string; owner_id: string; revision: number; revoked: number };

export type PublishAnswer = { ok: true; revision: number; revoked: boolean };

export type PageWrite = { write: 'none' | 'revoke' | 'replace'; answer: PublishAnswer };

export type PagePublication = {
  key: string;
  shopId: string;
  /** The quote's id, or the repair's. */
  ownerId: string;
  revision: number;
  revoked: boolean;
  data: string | null;
  at: string;
  /** Tracking pages only: the quote the repair was converted from. */
  sourceQuoteId?: string | null;
};

export type AcceptanceStep<T> = {
  /** The attempts' bucket after this attempt; written even when the attempt is refused. */
  bucket: { tokens: number; at: number } | null;
  acceptance: { acceptedAt: string; revision: number; offer: string } | null;
  /** What the caller answers, or the refusal it throws once the bucket is written. */
  outcome: { answer: T } | { refusal: Error };
};

export type ReceiptRow = { quote_id: string; accepted_at: string; accepted_offer: string };

/** A page written by this or another instance: cached copies of it are stale. */
export type PageChange = { kind: 'quote' | 'tracking'; key: string } | { kind: 'all' };

export type ServiceStorage = {
  readonly engine: 'sqlite' | 'postgres';
  /**
   * How long a cached page may be served without news of a change; null when this process is
   * the database's only writer and so hears of every change.
   */
  readonly cacheLifetimeMs: number | null;
  /** Called for changes written elsewhere (other instances); this instance drops its own. */
  onChange(listener: (change: PageChange) => void): void;

  shopByCredentialHash(hash: Buffer): Maybe<ShopRow | undefined>;
  insertShop(shop: Shop, hash: Buffer, at: string): Maybe<void>;
  /** The renewed shop, or undefined when there is none with that id. */
  renewShop(id: string, hash: Buffer, at: string): Maybe<Shop | undefined>;
  listShops(): Maybe<(Shop & { createdAt: string })[]>;

  quoteRow(key: string): Maybe<QuoteRow | undefined>;
  trackingRow(key: string): Maybe<TrackingRow | undefined>;
  /**
   * Creates the page, or hands what exists to `decide` under a lock and applies its choice: two
   * instances publishing the same page at once write one after the other.
   */
  publishQuote(page: PagePublication, decide: (head: PageHead) => PageWrite): Maybe<PublishAnswer>;
  publishTracking(
    page: PagePublication,
    decide: (head: PageHead) => PageWrite,
  ): Maybe<PublishAnswer>;
  /**
   * Reads the quote page under a lock, lets `decide` choose, and writes its choice in the same
   * transaction: the same acceptance reaching two instances at once is written once, and the
   * second sees the first.
   */
  accept<T>(key: string, decide: (row: QuoteRow | undefined) => AcceptanceStep<T>): Maybe<T>;
  /** The shop's acceptances since a moment, newest first, at most `limit`. */
  receipts(shopId: string, since: string, limit: number): Maybe<ReceiptRow[]>;

  /**
   * Where several instances share the database: adds this instance's requests of a minute by
   * key and answers the minute's totals for those keys (see shared-rate-limit.ts).
   */
  readonly rateSync?: RateSync;

  recordAddress(address: string): Maybe<void>;
  recordedAddress(): Maybe<string | undefined>;
  close(): Maybe<void>;
};
