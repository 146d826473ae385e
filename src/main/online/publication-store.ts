// The program's own record of the customers' pages at the publication service: one row per quote
// page (with its token) and one per repair's tracking page, each with the revision last accepted
// by the service and whether the page is switched off for good. Both publishers keep their rows
// here; nothing else touches these tables.
import { statement } from '../archive/statements';
import { convertedRepairIds } from '../repairs';
import type { Db } from '../archive/transaction';

export type PageKind = 'quote' | 'tracking';

export type PublicationRow = {
  /** The page's token; repairs keep theirs in the repair itself. */
  token?: string;
  /** The record's revision the service last accepted; 0 before the first success. */
  revision: number;
  revoked: boolean;
};

const TABLE: Record<PageKind, { table: string; key: string }> = {
  quote: { table: 'quote_publications', key: 'id' },
  tracking: { table: 'tracking_publications', key: 'repair_id' },
};

type StoredRow = { token?: string; revision: number; revoked: number };

export class PublicationStore {
  constructor(private readonly db: Db) {}

  row(kind: PageKind, id: string): PublicationRow | undefined {
    const { table, key } = TABLE[kind];
    const columns = kind === 'quote' ? 'token, revision, revoked' : 'revision, revoked';
    const stored = statement(this.db, `SELECT ${columns} FROM ${table} WHERE ${key} = ?`).get(
      id,
    ) as StoredRow | undefined;
    if (!stored) return undefined;
    return {
      ...(stored.token === undefined ? {} : { token: stored.token }),
      revision: stored.revision,
      revoked: stored.revoked === 1,
    };
  }

  /** Creates the page's row when it has none (a quote page with `token`), and returns it. */
  enroll(kind: PageKind, id: string, token?: string): PublicationRow {
    if (kind === 'quote') {
      statement(this.db, 'INSERT OR IGNORE INTO quote_publications (id, token) VALUES (?, ?)').run(
        id,
        token,
      );
    } else {
      statement(this.db, 'INSERT OR IGNORE INTO tracking_publications (repair_id) VALUES (?)').run(
        id,
      );
    }
    const row = this.row(kind, id);
    if (!row) throw new Error('Pagina cliente non registrata.');
    return row;
  }

  /** The service accepted `revision`; a page switched off stays off. */
  markPublished(kind: PageKind, id: string, revision: number, revoked = false): void {
    const { table, key } = TABLE[kind];
    statement(
      this.db,
      `UPDATE ${table} SET revision = ?, revoked = MAX(revoked, ?) WHERE ${key} = ?`,
    ).run(revision, revoked ? 1 : 0, id);
  }

  /** A switched-off page follows its record's revision without anything being sent. */
  followRevision(kind: PageKind, id: string, revision: number): void {
    const { table, key } = TABLE[kind];
    statement(this.db, `UPDATE ${table} SET revision = ? WHERE ${key} = ?`).run(revision, id);
  }

  /** The service reported the page gone: it is off for good. */
  markRevoked(kind: PageKind, id: string): void {
    const { table, key } = TABLE[kind];
    statement(this.db, `UPDATE ${table} SET revoked = 1 WHERE ${key} = ?`).run(id);
  }

  /** Pages that may be behind their record, in the order their publication records were made. */
  pendingIds(kind: PageKind): string[] {
    const { table, key } = TABLE[kind];
    return statement(
      this.db,
      `SELECT q.id AS id FROM publication_pending q LEFT JOIN ${table} p ON p.${key} = q.id
         WHERE q.kind = ? ORDER BY p.rowid IS NULL, p.rowid`,
    )
      .all(kind)
      .map((row) => (row as { id: string }).id);
  }

  /** The page is as its record stands (or is off for good): nothing is pending for it. */
  settle(kind: PageKind, id: string): void {
    statement(this.db, 'DELETE FROM publication_pending WHERE kind = ? AND id = ?').run(kind, id);
  }

  /**
   * Marks as pending the pages among publication records `from` < rowid <= `to` whose record moved
   * on since their last publication (or, for a converted repair, whose quote link was never sent).
   * Run once after start, a slice at a time, for what an earlier version or a crash left behind;
   * returns the highest rowid, so the caller knows when it is done.
   */
  reconcile(kind: PageKind, from: number, to: number): number {
    const sql =
      kind === 'quote'
        ? `INSERT OR IGNORE INTO publication_pending (kind, id)
             SELECT 'quote', p.id FROM quote_publications p JOIN quotes r ON r.id = p.id
             WHERE p.rowid > ? AND p.rowid <= ? AND p.revoked = 0
               AND p.revision != json_extract(r.data, '$.revision')`
        : `INSERT OR IGNORE INTO publication_pending (kind, id)
             SELECT 'tracking', p.repair_id FROM tracking_publications p
               JOIN repairs r ON r.id = p.repair_id
             WHERE p.rowid > ? AND p.rowid <= ? AND p.revoked = 0
               AND (p.revision != json_extract(r.data, '$.revision')
                 OR (json_extract(r.data, '$.sourceQuoteId') IS NOT NULL
                   AND p.repair_id NOT IN (SELECT repair_id FROM tracking_quote_links_sync)))`;
    statement(this.db, sql).run(from, to);
    const { table } = TABLE[kind];
    return (
      statement(this.db, `SELECT COALESCE(MAX(rowid), 0) AS top FROM ${table}`).get() as {
        top: number;
      }
    ).top;
  }

  /** Converted repairs without a publication record (made before tracking knew of them). */
  unenrolledConverted(): string[] {
    // One look per converted repair: reading every published page would cost a pass as many rows
    // as the archive has repairs.
    const enrolled = statement(this.db, 'SELECT 1 FROM tracking_publications WHERE repair_id = ?');
    return convertedRepairIds(this.db).filter((id) => enrolled.get(id) === undefined);
  }

  /** Whether a converted repair's page has told the service which quote page it follows. */
  hasQuoteLink(repairId: string): boolean {
    return (
      statement(this.db, 'SELECT 1 FROM tracking_quote_links_sync WHERE repair_id = ?').get(
        repairId,
      ) !== undefined
    );
  }

  markQuoteLink(repairId: string): void {
    statement(
      this.db,
      'INSERT OR IGNORE INTO tracking_quote_links_sync (repair_id) VALUES (?)',
    ).run(repairId);
  }
}
