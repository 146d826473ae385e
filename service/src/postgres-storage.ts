import { randomUUID } from 'node:crypto';
import postgres from 'postgres';
import { SERVICE_STEPS, STEPS_TABLE, stepsToApply, type ServiceStep } from './database';
import type { RateSync } from './shared-rate-limit';
import type {
  AcceptanceStep,
  PageChange,
  PageHead,
  PagePublication,
  PageWrite,
  PublishAnswer,
  QuoteRow,
  ReceiptRow,
  ServiceStorage,
  Shop,
  ShopRow,
  TrackingRow,
} from './storage';

type Sql = postgres.Sql<{ bigint: number }>;
type Tx = postgres.TransactionSql<{ bigint: number }>;

/** Every instance listens here for the pages the others write. */
const CHANGES = 'solvarin_pages';
// Taken while the steps are applied, so that instances starting together apply each step once.
const STEPS_LOCK = 7_412_903;

/**
 * A cached page is served at most this long without news of its change: notifications are
 * lost while an instance's listening connection is down, and this bounds what that costs.
 */
export const POSTGRES_CACHE_LIFETIME_MS = 2_000;

const QUOTE_COLUMNS = `q.shop_id, q.quote_id, q.revision, q.revoked, q.data, q.accepted_at,
    q.accepted_offer, q.accept_tokens, q.accept_checked_at,
    (SELECT t.data FROM tracking_pages t
     WHERE t.shop_id = q.shop_id AND t.source_quote_id = q.quote_id
       AND t.revoked = 0 AND t.data IS NOT NULL
     ORDER BY t.updated_at DESC LIMIT 1) AS repair_data`;

type Keyed<T> = T & { page_key: string };
type Pending<T> = Map<
  string,
  { resolve: (row: T | undefined) => void; reject: (error: unknown) => void }[]
>;

/** The address of a connection string without its password, for the service's own output. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const database = parsed.pathname.replace(/^\//, '') || '(predefinito)';
    const host = parsed.hostname === '' ? 'socket locale' : parsed.host;
    return `PostgreSQL ${database} su ${host}`;
  } catch {
    return 'PostgreSQL';
  }
}

/**
 * PostgreSQL for several instances of the service on one database server. Writes take the
 * page's row lock; each instance keeps its page cache, dropped for a page when any instance
 * writes it (LISTEN/NOTIFY) and in any case after a short lifetime.
 */
export class PostgresStorage implements ServiceStorage {
  readonly engine = 'postgres';
  readonly cacheLifetimeMs = POSTGRES_CACHE_LIFETIME_MS;
  private readonly instance = randomUUID();
  private readonly listeners: ((change: PageChange) => void)[] = [];

  private constructor(readonly sql: Sql) {}

  static async open(
    url: string,
    steps: readonly ServiceStep[] = SERVICE_STEPS,
  ): Promise<PostgresStorage> {
    const sql: Sql = postgres(url, {
      connect_timeout: 10,
      onnotice: () => undefined,
      connection: { application_name: 'solvarin-service' },
      // Revisions and moments in milliseconds: whole numbers well within a double's exact range.
      types: {
        bigint: {
          to: 20,
          from: [20],
          serialize: (value: number) => String(value),
          parse: (text: string) => Number(text),
        },
      },
    });
    const storage = new PostgresStorage(sql);
    try {
      await storage.applySteps(steps);
      await sql.listen(
        CHANGES,
        (payload) => storage.heard(payload),
        // On every (re)connection: whatever was written while it was down is unknown.
        () => storage.emit({ kind: 'all' }),
      );
    } catch (error) {
      await sql.end({ timeout: 1 });
      throw error;
    }
    return storage;
  }

  private async applySteps(steps: readonly ServiceStep[]): Promise<void> {
    await this.sql.begin(async (tx) => {
      await tx`SELECT pg_advisory_xact_lock(${STEPS_LOCK})`;
      await tx.unsafe(STEPS_TABLE).simple();
      const rows = await tx<{ id: number }[]>`SELECT id FROM service_steps`;
      for (const step of stepsToApply(new Set(rows.map((row) => row.id)), steps)) {
        await tx.unsafe(step.sql.postgres).simple();
        await tx`INSERT INTO service_steps (id, name, applied_at)
                 VALUES (${step.id}, ${step.name}, ${new Date().toISOString()})`;
      }
    });
  }

  onChange(listener: (change: PageChange) => void): void {
    this.listeners.push(listener);
  }

  private emit(change: PageChange): void {
    for (const listener of this.listeners) listener(change);
  }

  private heard(payload: string): void {
    const [instance, kind, key] = payload.split(':');
    if (instance === this.instance || key === undefined) return;
    if (kind === 'q') this.emit({ kind: 'quote', key });
    else if (kind === 't') this.emit({ kind: 'tracking', key });
  }

  /** Sent with the transaction: the others hear of it once it is committed, never before. */
  private async notify(tx: Tx, kind: 'q' | 't', key: string): Promise<void> {
    await tx`SELECT pg_notify(${CHANGES}, ${`${this.instance}:${kind}:${key}`})`;
  }

  async shopByCredentialHash(hash: Buffer): Promise<ShopRow | undefined> {
    const rows = await this.sql<ShopRow[]>`
      SELECT id, name, credential_hash FROM shops WHERE credential_hash = ${hash}`;
    return rows[0];
  }

  async insertShop(shop: Shop, hash: Buffer, at: string): Promise<void> {
    await this.sql`INSERT INTO shops (id, name, credential_hash, created_at, credential_issued_at)
                   VALUES (${shop.id}, ${shop.name}, ${hash}, ${at}, ${at})`;
  }

  async renewShop(id: string, hash: Buffer, at: string): Promise<Shop | undefined> {
    const rows = await this.sql<Shop[]>`
      UPDATE shops SET credential_hash = ${hash}, credential_issued_at = ${at}
      WHERE id = ${id} RETURNING id, name`;
    const row = rows[0];
    return row ? { id: row.id, name: row.name } : undefined;
  }

  async listShops(): Promise<(Shop & { createdAt: string })[]> {
    const rows = await this.sql<(Shop & { createdAt: string })[]>`
      SELECT id, name, created_at AS "createdAt" FROM shops ORDER BY created_at, id`;
    return rows.map((row) => ({ id: row.id, name: row.name, createdAt: row.createdAt }));
  }

  /**
   * Page views that arrive together are read together: one statement for all the keys asked for
   * in one turn of the event loop. Under load that is one round trip, one write to the socket
   * and one plan for dozens of views instead of one each.
   */
  private readonly pendingQuotes: Pending<QuoteRow> = new Map();
  private readonly pendingTracking: Pending<TrackingRow> = new Map();

  quoteRow(key: string): Promise<QuoteRow | undefined> {
    return this.batched(this.pendingQuotes, key, (keys) =>
      this.sql.unsafe<Keyed<QuoteRow>[]>(
        `SELECT q.page_key, ${QUOTE_COLUMNS} FROM quote_pages q WHERE q.page_key = ANY($1::text[])`,
        [keys],
      ),
    );
  }

  trackingRow(key: string): Promise<TrackingRow | undefined> {
    return this.batched(
      this.pendingTracking,
      key,
      (keys) => this.sql<Keyed<TrackingRow>[]>`
        SELECT page_key, shop_id, repair_id, revision, revoked, data FROM tracking_pages
        WHERE page_key = ANY(${keys}::text[])`,
    );
  }

  private batched<T>(
    pending: Pending<T>,
    key: string,
    read: (keys: string[]) => Promise<Keyed<T>[]>,
  ): Promise<T | undefined> {
    return new Promise((resolve, reject) => {
      if (pending.size === 0) setImmediate(() => this.readTogether(pending, read));
      const callers = pending.get(key);
      if (callers) callers.push({ resolve, reject });
      else pending.set(key, [{ resolve, reject }]);
    });
  }

  private readTogether<T>(
    pending: Pending<T>,
    read: (keys: string[]) => Promise<Keyed<T>[]>,
  ): void {
    const waiting = new Map(pending);
    pending.clear();
    read([...waiting.keys()]).then(
      (rows) => {
        const found = new Map(rows.map(({ page_key, ...row }) => [page_key, row as T]));
        for (const [key, callers] of waiting) {
          for (const caller of callers) caller.resolve(found.get(key));
        }
      },
      (error: unknown) => {
        for (const callers of waiting.values()) for (const caller of callers) caller.reject(error);
      },
    );
  }

  publishQuote(
    page: PagePublication,
    decide: (head: PageHead) => PageWrite,
  ): Promise<PublishAnswer> {
    return this.publish('quote', page, decide);
  }

  publishTracking(
    page: PagePublication,
    decide: (head: PageHead) => PageWrite,
  ): Promise<PublishAnswer> {
    return this.publish('tracking', page, decide);
  }

  private async publish(
    kind: 'quote' | 'tracking',
    page: PagePublication,
    decide: (head: PageHead) => PageWrite,
  ): Promise<PublishAnswer> {
    const source = page.sourceQuoteId ?? null;
    const revoked = page.revoked ? 1 : 0;
    return this.sql.begin(async (tx): Promise<PublishAnswer> => {
      const locked = async (): Promise<PageHead | undefined> =>
        kind === 'quote'
          ? (
              await tx<PageHead[]>`SELECT shop_id, quote_id AS owner_id, revision, revoked
                FROM quote_pages WHERE page_key = ${page.key} FOR UPDATE`
            )[0]
          : (
              await tx<PageHead[]>`SELECT shop_id, repair_id AS owner_id, revision, revoked
                FROM tracking_pages WHERE page_key = ${page.key} FOR UPDATE`
            )[0];
      let head = await locked();
      if (!head) {
        // Two instances creating one page at once: the key lets one in, the other reads it.
        const inserted =
          kind === 'quote'
            ? await tx`INSERT INTO quote_pages
                  (page_key, shop_id, quote_id, revision, revoked, data, updated_at)
                VALUES (${page.key}, ${page.shopId}, ${page.ownerId}, ${page.revision},
                  ${revoked}, ${page.data}, ${page.at})
                ON CONFLICT (page_key) DO NOTHING RETURNING 1`
            : await tx`INSERT INTO tracking_pages
                  (page_key, shop_id, repair_id, source_quote_id, revision, revoked, data, updated_at)
                VALUES (${page.key}, ${page.shopId}, ${page.ownerId}, ${source}, ${page.revision},
                  ${revoked}, ${page.data}, ${page.at})
                ON CONFLICT (page_key) DO NOTHING RETURNING 1`;
        if (inserted.length === 1) {
          if (kind === 'tracking') await this.notify(tx, 't', page.key);
          return { ok: true, revision: page.revision, revoked: page.revoked };
        }
        head = await locked();
        if (!head) throw new Error('pagina scomparsa durante la pubblicazione');
      }
      const step = decide(head);
      if (step.write === 'none') return step.answer;
      if (kind === 'quote') {
        if (step.write === 'revoke') {
          await tx`UPDATE quote_pages SET revoked = 1, data = NULL,
              revision = ${step.answer.revision}, updated_at = ${page.at}
            WHERE page_key = ${page.key}`;
        } else {
          await tx`UPDATE quote_pages SET revision = ${page.revision}, data = ${page.data},
              updated_at = ${page.at} WHERE page_key = ${page.key}`;
        }
      } else if (step.write === 'revoke') {
        await tx`UPDATE tracking_pages SET revoked = 1, data = NULL,
            revision = ${step.answer.revision}, updated_at = ${page.at}
          WHERE page_key = ${page.key}`;
      } else {
        await tx`UPDATE tracking_pages SET revision = ${page.revision}, data = ${page.data},
            source_quote_id = ${source}, updated_at = ${page.at} WHERE page_key = ${page.key}`;
      }
      await this.notify(tx, kind === 'quote' ? 'q' : 't', page.key);
      return step.answer;
    });
  }

  async accept<T>(
    key: string,
    decide: (row: QuoteRow | undefined) => AcceptanceStep<T>,
  ): Promise<T> {
    const step = await this.sql.begin(async (tx) => {
      // The row lock makes a second acceptance of the page wait for the first and then see it.
      const rows = await tx.unsafe<QuoteRow[]>(
        `SELECT ${QUOTE_COLUMNS} FROM quote_pages q WHERE q.page_key = $1 FOR UPDATE OF q`,
        [key],
      );
      const step = decide(rows[0]);
      if (step.bucket) {
        await tx`UPDATE quote_pages SET accept_tokens = ${step.bucket.tokens},
            accept_checked_at = ${step.bucket.at} WHERE page_key = ${key}`;
      }
      if (step.acceptance) {
        await tx`UPDATE quote_pages SET accepted_at = ${step.acceptance.acceptedAt},
            accepted_revision = ${step.acceptance.revision},
            accepted_offer = ${step.acceptance.offer} WHERE page_key = ${key}`;
        await this.notify(tx, 'q', key);
      }
      return step;
    });
    if ('refusal' in step.outcome) throw step.outcome.refusal;
    return step.outcome.answer;
  }

  async receipts(shopId: string, since: string, limit: number): Promise<ReceiptRow[]> {
    return this.sql<ReceiptRow[]>`
      SELECT quote_id, accepted_at, accepted_offer FROM quote_pages
      WHERE shop_id = ${shopId} AND accepted_at IS NOT NULL AND accepted_at >= ${since}
      ORDER BY accepted_at DESC, page_key DESC LIMIT ${limit}`;
  }

  private sweptMinute = 0;

  /** Keys in one order on every instance, so that two syncs at once never wait on each other. */
  readonly rateSync: RateSync = async (minute, counts) => {
    const sorted = [...counts].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const keys = sorted.map(([key]) => key);
    const added = sorted.map(([, count]) => count);
    const rows = await this.sql<{ key: string; count: number }[]>`
      INSERT INTO rate_counts (key, minute, count)
      SELECT key, ${minute}::bigint, added FROM unnest(${keys}::text[], ${added}::bigint[]) AS t(key, added)
      ON CONFLICT (key, minute) DO UPDATE SET count = rate_counts.count + excluded.count
      RETURNING key, count`;
    if (minute !== this.sweptMinute) {
      this.sweptMinute = minute;
      await this.sql`DELETE FROM rate_counts WHERE minute < ${minute - 1}`;
    }
    return rows.map((row) => [row.key, row.count]);
  };

  async recordAddress(address: string): Promise<void> {
    await this.sql`INSERT INTO service_settings (key, value) VALUES ('address', ${address})
                   ON CONFLICT (key) DO UPDATE SET value = excluded.value`;
  }

  async recordedAddress(): Promise<string | undefined> {
    const rows = await this.sql<{ value: string }[]>`
      SELECT value FROM service_settings WHERE key = 'address'`;
    return rows[0]?.value;
  }

  async close(): Promise<void> {
    await this.sql.end({ timeout: 5 });
  }
}
