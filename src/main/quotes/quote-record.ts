// Reading one quote, completed with the defaults of fields added after it was written, and the
// quotes' part of deleting a customer.
import type { Quote } from '../../shared/office';
import { journalOffice } from '../archive/journal';
import { collectionSource, readRecordData, writeRecordData } from '../archive/records';
import { statement } from '../archive/statements';
import type { Db } from '../archive/transaction';
import { lookupRecord, type CustomerHolder } from '../customers';

// Texts a quote may lack when it was stored by an earlier version read as empty.
const QUOTE_DEFAULTS = {
  customerId: null,
  customerName: '',
  customerPhone: '',
  brand: '',
  model: '',
  imei1: '',
  imei2: '',
  description: '',
  notes: '',
  publicNotes: '',
  validUntil: '',
  depositCents: 0,
  depositDate: '',
  depositMethod: '',
};

export function completeQuote(data: Record<string, unknown>): Quote {
  return { ...QUOTE_DEFAULTS, ...data } as Quote;
}

export function readQuote(db: Db, id: unknown): Quote {
  return completeQuote(lookupRecord(db, 'quotes', id));
}

export const QUOTES_NAMING_CUSTOMER =
  "SELECT id FROM quotes WHERE json_extract(data, '$.customerId') = ? ORDER BY rowid";

/** Quotes keep their name, phone and snapshot when the register entry goes; only the link goes. */
export function quoteCustomerHolder(db: Db): CustomerHolder {
  return {
    unlinkCustomer: (customerId, at) => {
      const ids = statement(db, QUOTES_NAMING_CUSTOMER).pluck().all(customerId) as string[];
      for (const quoteId of ids) {
        // The row as stored, so that nothing but the link and its revision changes.
        const quote = readRecordData(db, 'quotes', quoteId) as Quote;
        const unlinked = {
          ...quote,
          customerId: null,
          revision: quote.revision + 1,
          updatedAt: at,
        };
        writeRecordData(db, 'quotes', quoteId, unlinked);
        journalOffice(db, 'quote', quoteId, unlinked.revision, at);
      }
    },
  };
}

export const quoteCollection = collectionSource('quotes', (data) =>
  completeQuote(JSON.parse(data) as Record<string, unknown>),
);
