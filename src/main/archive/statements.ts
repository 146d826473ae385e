import type { Statement } from 'better-sqlite3';
import type { Db } from './transaction';

const statements = new WeakMap<Db, Map<string, Statement>>();

/**
 * A prepared statement kept for the connection's life: preparing costs more than running the
 * small statements of one change, which is every repository's hot path.
 */
export function statement(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}
