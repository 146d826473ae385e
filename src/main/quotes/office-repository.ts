// The customer register and the quotes, on the archive connection that every room shares.
import type { Customer, Quote } from '../../shared/office';
import type { Repair } from '../../shared/repair-types';
import type { Clock } from '../archive/clock';
import type { Db } from '../archive/transaction';
import type { ConversionQuote, RepairSaveHooks, ResolvedRecipient } from '../repairs';
import type { CustomerStore } from '../customers';
import type { CashGuard, OfficeContext } from './context';
import {
  conversionQuote,
  convertQuote,
  documentRecipient,
  officeRepairHooks,
  type RepairCreation,
} from './conversion';
import type { OfficeRecipient } from '../customers';
import { readQuote } from './quote-record';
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

  /**
   * The facade the operations use over the customer register and the quotes. `cashGuard` is the
   * ledger's, run inside quote saves that touch amounts, customer or status.
   */
  constructor(
    db: Db,
    clock: Clock,
    private readonly register: CustomerStore,
    cashGuard: CashGuard,
  ) {
    this.context = { db, clock, cashGuard };
  }

  get db(): Db {
    return this.context.db;
  }

  get clock(): Clock {
    return this.context.clock;
  }

  customers(): Customer[] {
    return this.register.list();
  }

  getCustomer(id: unknown): Customer {
    return this.register.get(id);
  }

  saveCustomer(input: unknown, id?: unknown, revision?: unknown): Customer {
    return this.register.save(input, id, revision);
  }

  /** Writes one entry inside the caller's transaction. */
  putCustomer(input: unknown, id?: unknown, revision?: unknown): Customer {
    return this.register.put(input, id, revision);
  }

  deleteCustomer(id: unknown, revision: unknown): void {
    this.register.delete(id, revision);
  }

  /** Runs inside the caller's transaction, which keeps or undoes a customer created here. */
  resolveRecipient(recipient: unknown): OfficeRecipient {
    return this.register.resolveRecipient(recipient);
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
