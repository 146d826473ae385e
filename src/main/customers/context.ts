import type { Clock } from '../archive/clock';
import type { Db } from '../archive/transaction';

/** What every step of the customer register works with. */
export type CustomerContext = {
  readonly db: Db;
  readonly clock: Clock;
};

/**
 * A room whose records keep a copy of a customer (quotes, repairs). Deleting a register entry
 * asks each one to drop its link, inside the deletion's transaction, so that the entry and every
 * link go together or not at all.
 */
export type CustomerHolder = {
  unlinkCustomer(customerId: string, at: string): void;
};
