// The repair or quote a due is linked to, read as stored. These records are read raw and written
// back with only the deposit fields changed, so the protected unlock code of a repair stays in
// the form the repair repository stored it.
import { journalOffice, journalRepair } from '../archive/journal';
import { readRecordData, writeRecordData } from '../archive/records';
import { repairFromQuote } from '../repairs';
import type { Db } from '../archive/transaction';

export type DocumentKind = 'repair' | 'quote';

type StoredDocument = Record<string, unknown>;

/** What a creation request compares with, and copies from, its linked document. */
export type DocumentFacts = {
  revision: unknown;
  status: unknown;
  residualCents: number;
  depositCents: number;
  depositDate: string;
  depositMethod: string;
  party: string;
  customerId: string;
  number: string;
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function cents(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function table(kind: DocumentKind): 'repairs' | 'quotes' {
  return kind === 'repair' ? 'repairs' : 'quotes';
}

export function readDocument(db: Db, kind: DocumentKind, id: string): StoredDocument | undefined {
  const record = readRecordData(db, table(kind), id);
  return typeof record === 'object' && record !== null && !Array.isArray(record)
    ? (record as StoredDocument)
    : undefined;
}

export function documentFacts(kind: DocumentKind, record: StoredDocument): DocumentFacts {
  const depositCents = cents(record.depositCents);
  return {
    revision: record.revision,
    status: record.status,
    residualCents:
      kind === 'repair' ? cents(record.finalCents) : cents(record.amountCents) - depositCents,
    depositCents,
    depositDate: text(record.depositDate),
    depositMethod: text(record.depositMethod),
    party:
      kind === 'repair'
        ? `${text(record.firstName)} ${text(record.lastName)}`.trim()
        : text(record.customerName),
    customerId: text(record.customerId),
    number: text(record.number),
  };
}

/** Whether a repair was already created from this quote. */
export function quoteConverted(db: Db, quoteId: string): boolean {
  return repairFromQuote(db, quoteId) !== undefined;
}

/**
 * Copies a completed deposit's day and method into the document when it holds that very
 * deposit amount; amounts and everything else stay as stored. Returns whether it was changed.
 */
export function alignDocumentDeposit(
  db: Db,
  kind: DocumentKind,
  id: string,
  amountCents: number,
  depositDate: string,
  depositMethod: string,
  now: string,
): boolean {
  if (id === '') return false;
  const record = readDocument(db, kind, id);
  if (!record || cents(record.depositCents) !== amountCents) return false;
  const revision = cents(record.revision) + 1;
  record.depositDate = depositDate;
  record.depositMethod = depositMethod;
  record.revision = revision;
  record.updatedAt = now;
  writeRecordData(db, table(kind), id, record);
  if (kind === 'repair') journalRepair(db, id, revision, now);
  else journalOffice(db, 'quote', id, revision, now);
  return true;
}
