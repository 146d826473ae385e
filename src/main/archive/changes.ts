// Reading the archive's change counter and what changed since a value of it.
import { statement } from './statements';
import type { Db } from './transaction';

export type ChangedRecord = { entity: string; id: string; removed: boolean };

export function changeCounter(db: Db): number {
  return (
    statement(db, 'SELECT value FROM archive_counter WHERE only = 1').get() as {
      value: number;
    }
  ).value;
}

/** The records written after `since`, oldest change first; at most `limit` + 1 of them. */
export function changedSince(db: Db, since: number, limit: number): ChangedRecord[] {
  return (
    statement(
      db,
      'SELECT entity, id, removed FROM archive_changes WHERE seq > ? ORDER BY seq LIMIT ?',
    ).all(since, limit + 1) as { entity: string; id: string; removed: number }[]
  ).map((row) => ({ entity: row.entity, id: row.id, removed: row.removed === 1 }));
}

/** A table whose writes the change log follows, the entity name it reports and its id column. */
export type LoggedTable = {
  table: string;
  entity: string;
  idColumn: string;
  /** Deletions are reported too, as removed records. */
  deletions?: boolean;
};

/**
 * The change counter and its log: every insert or update of a logged table's row (and every
 * deletion, where asked), by any writer, raises the counter and records the row under the new
 * value, one row per record. The interface asks for what changed since the value it last saw.
 */
export function changeLogSql(tables: readonly LoggedTable[]): string {
  const writes = tables.flatMap(({ table, entity, idColumn }) =>
    ['INSERT', 'UPDATE'].map(
      (event) => `
  CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_counted AFTER ${event} ON ${table}
  BEGIN
    UPDATE archive_counter SET value = value + 1 WHERE only = 1;
    INSERT OR REPLACE INTO archive_changes (entity, id, seq, removed)
      VALUES ('${entity}', NEW.${idColumn},
        (SELECT value FROM archive_counter WHERE only = 1), 0);
  END;`,
    ),
  );
  const deletions = tables
    .filter((logged) => logged.deletions)
    .map(
      ({ table, entity, idColumn }) => `
  CREATE TRIGGER IF NOT EXISTS ${table}_delete_counted AFTER DELETE ON ${table}
  BEGIN
    UPDATE archive_counter SET value = value + 1 WHERE only = 1;
    INSERT OR REPLACE INTO archive_changes (entity, id, seq, removed)
      VALUES ('${entity}', OLD.${idColumn}, (SELECT value FROM archive_counter WHERE only = 1), 1);
  END;`,
    );
  return `
  CREATE TABLE IF NOT EXISTS archive_counter (
    only INTEGER PRIMARY KEY CHECK (only = 1),
    value INTEGER NOT NULL
  );
  INSERT OR IGNORE INTO archive_counter (only, value) VALUES (1, 0);
  CREATE TABLE IF NOT EXISTS archive_changes (
    entity TEXT NOT NULL,
    id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    removed INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (entity, id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS archive_changes_by_seq ON archive_changes (seq);
${writes.join('')}${deletions.join('')}
`;
}
