import type { Statement } from 'better-sqlite3';
import { openServiceDatabase, SERVICE_STEPS, type ServiceDb, type ServiceStep } from './database';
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

// One statement per page view: the converted repair comes along as a subquery.
const QUOTE_ROW = `SELECT q.shop_id, q.quote_id, q.revision, q.revoked, q.data, q.accepted_at,
    q.accepted_offer, q.accept_tokens, q.accept_checked_at,
    (SELECT t.data FROM tracking_pages t
     WHERE t.shop_id = q.shop_id AND t.source_quote_id = q.quote_id
       AND t.revoked = 0 AND t.data IS NOT NULL
     ORDER BY t.updated_at DESC LIMIT 1) AS repair_data
  FROM quote_pages q WHERE q.page_key = ?`;

type PageStatements = { head: string; insert: string; revoke: string; replace: string };

// A quote page and a tracking page are published alike; only a tracking page names its quote.
const PAGE_STATEMENTS: { quote: PageStatements; tracking: PageStatements } = {
  quote: {
    head: 'SELECT shop_id, quote_id AS owner_id, revision, revoked FROM quote_pages WHERE page_key = ?',
    insert:
      'INSERT INTO quote_pages (page_key, shop_id, quote_id, revision, revoked, data, updated_at) VALUES (@key, @shop, @owner, @revision, @revoked, @data, @at)',
    revoke:
      'UPDATE quote_pages SET revoked = 1, data = NULL, revision = @revision, updated_at = @at WHERE page_key = @key',
    replace:
      'UPDATE quote_pages SET revision = @revision, data = @data, updated_at = @at WHERE page_key = @key',
  },
  tracking: {
    head: 'SELECT shop_id, repair_id AS owner_id, revision, revoked FROM tracking_pages WHERE page_key = ?',
    insert:
      'INSERT INTO tracking_pages (page_key, shop_id, repair_id, source_quote_id, revision, revoked, data, updated_at) VALUES (@key, @shop, @owner, @source, @revision, @revoked, @data, @at)',
    revoke:
      'UPDATE tracking_pages SET revoked = 1, data = NULL, revision = @revision, updated_at = @at WHERE page_key = @key',
    replace:
      'UPDATE tracking_pages SET revision = @revision, data = @data, source_quote_id = @source, updated_at = @at WHERE page_key = @key',
  },
};

/**
 * The embedded engine: the service's own file, written by this one process, so every change is
 * this process's own and cached pages never need a lifetime.
 */
export class SqliteStorage implements ServiceStorage {
  readonly engine = 'sqlite';
  readonly cacheLifetimeMs = null;
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: ServiceDb) {}

  static open(path: string, steps: readonly ServiceStep[] = SERVICE_STEPS): SqliteStorage {
    return new SqliteStorage(openServiceDatabase(path, steps));
  }

  onChange(_listener: (change: PageChange) => void): void {
    // Nobody else writes this file.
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

  shopByCredentialHash(hash: Buffer): ShopRow | undefined {
    return this.sql('SELECT id, name, credential_hash FROM shops WHERE credential_hash = ?').get(
      hash,
    ) as ShopRow | undefined;
  }

  insertShop(shop: Shop, hash: Buffer, at: string): void {
    this.sql(
      'INSERT INTO shops (id, name, credential_hash, created_at, credential_issued_at) VALUES (?, ?, ?, ?, ?)',
    ).run(shop.id, shop.name, hash, at, at);
  }

  renewShop(id: string, hash: Buffer, at: string): Shop | undefined {
    return this.db
      .transaction(() => {
        const row = this.sql('SELECT id, name FROM shops WHERE id = ?').get(id) as Shop | undefined;
        if (!row) return undefined;
        this.sql('UPDATE shops SET credential_hash = ?, credential_issued_at = ? WHERE id = ?').run(
          hash,
          at,
          id,
        );
        return { id: row.id, name: row.name };
      })
      .immediate();
  }

  listShops(): (Shop & { createdAt: string })[] {
    return this.sql(
      'SELECT id, name, created_at AS createdAt FROM shops ORDER BY created_at, id',
    ).all() as (Shop & { createdAt: string })[];
  }

  quoteRow(key: string): QuoteRow | undefined {
    return this.sql(QUOTE_ROW).get(key) as QuoteRow | undefined;
  }

  trackingRow(key: string): TrackingRow | undefined {
    return this.sql(
      'SELECT shop_id, repair_id, revision, revoked, data FROM tracking_pages WHERE page_key = ?',
    ).get(key) as TrackingRow | undefined;
  }

  publishQuote(page: PagePublication, decide: (head: PageHead) => PageWrite): PublishAnswer {
    return this.publish(PAGE_STATEMENTS.quote, page, decide);
  }

  publishTracking(page: PagePublication, decide: (head: PageHead) => PageWrite): PublishAnswer {
    return this.publish(PAGE_STATEMENTS.tracking, page, decide);
  }

  private publish(
    statements: PageStatements,
    page: PagePublication,
    decide: (head: PageHead) => PageWrite,
  ): PublishAnswer {
    const source = page.sourceQuoteId ?? null;
    return this.db
      .transaction((): PublishAnswer => {
        const head = this.sql(statements.head).get(page.key) as PageHead | undefined;
        if (!head) {
          this.sql(statements.insert).run({
            key: page.key,
            shop: page.shopId,
            owner: page.ownerId,
            source,
            revision: page.revision,
            revoked: page.revoked ? 1 : 0,
            data: page.data,
            at: page.at,
          });
          return { ok: true, revision: page.revision, revoked: page.revoked };
        }
        const step = decide(head);
        if (step.write === 'revoke') {
          this.sql(statements.revoke).run({
            key: page.key,
            revision: step.answer.revision,
            at: page.at,
          });
        } else if (step.write === 'replace') {
          this.sql(statements.replace).run({
            key: page.key,
            revision: page.revision,
            data: page.data,
            source,
            at: page.at,
          });
        }
        return step.answer;
      })
      .immediate();
  }

  accept<T>(key: string, decide: (row: QuoteRow | undefined) => AcceptanceStep<T>): T {
    const step = this.db
      .transaction(() => {
        const step = decide(this.quoteRow(key));
        if (step.bucket) {
          this.sql(
            'UPDATE quote_pages SET accept_tokens = ?, accept_checked_at = ? WHERE page_key = ?',
          ).run(step.bucket.tokens, step.bucket.at, key);
        }
        if (step.acceptance) {
          this.sql(
            'UPDATE quote_pages SET accepted_at = ?, accepted_revision = ?, accepted_offer = ? WHERE page_key = ?',
          ).run(step.acceptance.acceptedAt, step.acceptance.revision, step.acceptance.offer, key);
        }
        return step;
      })
      .immediate();
    if ('refusal' in step.outcome) throw step.outcome.refusal;
    return step.outcome.answer;
  }

  receipts(shopId: string, since: string, limit: number): ReceiptRow[] {
    return this.sql(
      `SELECT quote_id, accepted_at, accepted_offer FROM quote_pages
         WHERE shop_id = ? AND accepted_at IS NOT NULL AND accepted_at >= ?
         ORDER BY accepted_at DESC, page_key DESC LIMIT ?`,
    ).all(shopId, since, limit) as ReceiptRow[];
  }

  recordAddress(address: string): void {
    this.sql(
      "INSERT INTO service_settings (key, value) VALUES ('address', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(address);
  }

  recordedAddress(): string | undefined {
    const row = this.sql("SELECT value FROM service_settings WHERE key = 'address'").get() as
      { value: string } | undefined;
    return row?.value;
  }

  close(): void {
    this.db.close();
  }
}
