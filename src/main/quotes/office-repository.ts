// The customer register and the quotes, on the archive connection that every room shares.
import type { Customer, Quote } from '../../shared/office';
import type { Repair } from '../../shared/repair-types';
import type { Clock } from '../archive/clock';
import { immediate, type Db } from '../archive/transaction';
import type { ConversionQuote, RepairSaveHooks, ResolvedRecipient } from '../repairs';
import type { CashGuard, OfficeContext } from '../customers';
import {
  conversionQuote,
  convertQuote,
  documentRecipient,
  officeRepairHooks,
  type RepairCreation,
} from './conversion';
import {
  deleteCustomer,
  listCustomers,
  putCustomer,
  resolveRecipient,
  type OfficeRecipient,
} from '../customers';
import { readCustomer, readQuote } from '../customers';
import {
  acceptQuoteOnline,
  confirmQuoteSent,
  convertedRepairId,
  listQuotes,
  saveQuote,
} from './quotes';

export { customerInput } from '../customers';

export class OfficeRepository {
  private readonly context: OfficeContext;

  /** `cashGuard` is the ledger's, run inside quote saves that touch amounts, customer or status. */
  constructor(db: Db, clock: Clock, cashGuard: CashGuard) {
    this.context = { db, clock, cashGuard };
  }

  get db(): Db {
    return this.context.db;
  }

  get clock(): Clock {
    return this.context.clock;
  }

  customers(): Customer[] {
    return listCustomers(this.context);
  }

  getCustomer(id: unknown): Customer {
    return readCustomer(this.db, id);
  }

  saveCustomer(input: unknown, id?: unknown, revision?: unknown): Customer {
    return immediate(this.db, () => this.putCustomer(input, id, revision));
  }

  /** Writes one entry inside the caller's transaction. */
  putCustomer(input: unknown, id?: unknown, revision?: unknown): Customer {
    return putCustomer(this.context, input, id, revision);
  }

  deleteCustomer(id: unknown, revision: unknown): void {
    deleteCustomer(this.context, id, revision);
  }

  /** Runs inside the caller's transaction, which keeps or undoes a customer created here. */
  resolveRecipient(recipient: unknown): OfficeRecipient {
    return resolveRecipient(this.context, recipient);
  }

  /** The recipient as a document stores it: id, name, phone and snapshot. */
  documentRecipient(recipient: unknown): ResolvedRecipient {
    return documentRecipient(this.context, recipient);
  }

  quotes(): Quote[] {
    return listQuotes(this.context);
  }

  getQuote(id: unknown): Quote {
    return readQuote(this.db, id);
  }

  saveQuote(
    input: unknown,
    id?: unknown,
    revision?: unknown,
    dryRun = false,
    creationId?: string,
  ): Quote {
    return saveQuote(this.context, input, id, revision, dryRun, creationId);
  }

  confirmQuoteSent(id: unknown, revision: unknown, channel: unknown): Quote {
    return confirmQuoteSent(this.context, id, revision, channel);
  }

  acceptQuoteOnline(id: unknown, at: unknown, offer: unknown): Quote {
    return acceptQuoteOnline(this.context, id, at, offer);
  }

  /** The id of the repair a quote was converted into, if any. */
  convertedRepairId(quoteId: string): string | undefined {
    return convertedRepairId(this.db, quoteId);
  }

  conversionQuote(quoteId: unknown): ConversionQuote {
    return conversionQuote(this.context, quoteId);
  }

  convertQuote(repairs: RepairCreation, id: unknown, revision: unknown): Promise<Repair> {
    return convertQuote(this.context, repairs, id, revision);
  }

  /** The quote side of the repair save: recipients and the source quote of a conversion. */
  repairHooks(): Pick<RepairSaveHooks, 'resolveRecipient' | 'conversionQuote'> {
    return officeRepairHooks(this.context);
  }
}
