// How the interface keeps its copies of the archive's collections current: it reads them once, in
// pages newest first, and then asks only for what changed since the archive's change counter it
// last saw. Every write to a collection's table raises the counter, background passes included.
import type { AgendaEvent } from './agenda';
import type { CashDue } from './cash';
import type { Customer, Quote } from './office';
import type { RepairSummary, Warranty } from './repair-types';
import type { Part, Supplier } from './stock';

export const COLLECTIONS = [
  'repairs',
  'dues',
  'customers',
  'quotes',
  'warranties',
  'agenda',
  'parts',
  'suppliers',
] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export type CollectionItem = {
  repairs: RepairSummary;
  dues: CashDue;
  customers: Customer;
  quotes: Quote;
  warranties: Warranty;
  agenda: AgendaEvent;
  parts: Part;
  suppliers: Supplier;
};

/** One record with its place in the archive: higher is newer. */
export type Placed<T> = { order: number; value: T };

/** A page of one collection, newest first. */
export type CollectionPage<K extends CollectionName = CollectionName> = {
  /** The archive's change counter when the page was read. */
  counter: number;
  items: Placed<CollectionItem[K]>[];
  /** Pass as `before` for the next, older page; null when this was the oldest. */
  next: number | null;
};

/** Everything written since a counter value. */
export type CollectionChanges = {
  counter: number;
  /** Too much changed to send at once: read the collections again. */
  reset: boolean;
  repairs: Placed<RepairSummary>[];
  dues: Placed<CashDue>[];
  customers: Placed<Customer>[];
  quotes: Placed<Quote>[];
  warranties: Placed<Warranty>[];
  agenda: Placed<AgendaEvent>[];
  parts: Placed<Part>[];
  suppliers: Placed<Supplier>[];
  /** Customers deleted since (the only records that are ever deleted). */
  removedCustomers: string[];
};

export const PAGE_SIZE = 2000;
export const MAX_CHANGES = 5000;

export function isCollectionName(value: unknown): value is CollectionName {
  return typeof value === 'string' && (COLLECTIONS as readonly string[]).includes(value);
}

/** The order of the ledger list: by due date, then by creation. */
export function compareDues(a: CashDue, b: CashDue): number {
  if (a.dueDate !== b.dueDate) return a.dueDate < b.dueDate ? -1 : 1;
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  return 0;
}
