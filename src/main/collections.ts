// The interface's way to the collections it holds: pages newest first, then only what changed
// since the archive's change counter it last saw (see src/shared/collections.ts).
import type { CashDue } from '../shared/cash';
import {
  isCollectionName,
  MAX_CHANGES,
  PAGE_SIZE,
  type CollectionChanges,
  type CollectionItem,
  type CollectionName,
  type CollectionPage,
  type Placed,
} from '../shared/collections';
import type { Customer, Quote } from '../shared/office';
import type { Warranty } from '../shared/repair-types';
import { BAD_REQUEST } from '../shared/sentences';
import { changeCounter, changedSince } from './archive/changes';
import { statement } from './archive/statements';
import type { Db } from './archive/transaction';
import type { OperationRegistry } from './bridge/registry';
import { completeCustomer } from './customers';
import { completeQuote } from './quotes';
import { summaryOf } from './repairs';
import { readEvent } from './agenda';

type Reader<K extends CollectionName> = {
  table: string;
  /** The column holding the record's id in the change log. */
  key?: string;
  read: (data: string) => CollectionItem[K];
};

const READERS: { [K in CollectionName]: Reader<K> } = {
  repairs: { table: 'repairs', read: summaryOf },
  dues: { table: 'cash_dues', read: (data) => JSON.parse(data) as CashDue },
  customers: {
    table: 'customers',
    read: (data) => completeCustomer(JSON.parse(data) as Record<string, unknown>) as Customer,
  },
  quotes: {
    table: 'quotes',
    read: (data) => completeQuote(JSON.parse(data) as Record<string, unknown>) as Quote,
  },
  warranties: {
    table: 'warranties',
    key: 'repair_id',
    read: (data) => JSON.parse(data) as Warranty,
  },
  agenda: { table: 'agenda_events', read: readEvent },
};

type Row = { rowid: number; data: string };

export function collectionPage<K extends CollectionName>(
  db: Db,
  name: K,
  before: number | null,
  size = PAGE_SIZE,
): CollectionPage<K> {
  const { table, read } = READERS[name] as Reader<K>;
  const rows = statement(
    db,
    `SELECT rowid, data FROM ${table} WHERE rowid < ? ORDER BY rowid DESC LIMIT ?`,
  ).all(before ?? Number.MAX_SAFE_INTEGER, size + 1) as Row[];
  const more = rows.length > size;
  const shown = more ? rows.slice(0, size) : rows;
  return {
    counter: changeCounter(db),
    items: shown.map((row) => ({ order: row.rowid, value: read(row.data) })),
    next: more ? (shown.at(-1)?.rowid ?? null) : null,
  };
}

export function collectionChanges(db: Db, since: number, limit = MAX_CHANGES): CollectionChanges {
  const counter = changeCounter(db);
  const answer: CollectionChanges = {
    counter,
    reset: false,
    repairs: [],
    dues: [],
    customers: [],
    quotes: [],
    warranties: [],
    agenda: [],
    removedCustomers: [],
  };
  if (since >= counter) return answer;
  const changed = changedSince(db, since, limit);
  if (changed.length > limit) return { ...answer, reset: true };
  for (const { entity, id, removed } of changed) {
    if (!isCollectionName(entity)) continue;
    if (removed) {
      if (entity === 'customers') answer.removedCustomers.push(id);
      continue;
    }
    const { table, key, read } = READERS[entity];
    const row = statement(db, `SELECT rowid, data FROM ${table} WHERE ${key ?? 'id'} = ?`).get(
      id,
    ) as Row | undefined;
    if (!row) continue;
    (answer[entity] as Placed<unknown>[]).push({ order: row.rowid, value: read(row.data) });
  }
  return answer;
}

const isCounter = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export function registerCollectionOperations(registry: OperationRegistry, db: Db): void {
  registry.register('collectionPage', (name, before) => {
    if (!isCollectionName(name)) throw new Error(BAD_REQUEST);
    if (before !== undefined && before !== null && !isCounter(before)) throw new Error(BAD_REQUEST);
    return collectionPage(db, name, before ?? null);
  });
  registry.register('collectionChanges', (since) => {
    if (!isCounter(since)) throw new Error(BAD_REQUEST);
    return collectionChanges(db, since);
  });
}
