import type { Clock } from '../archive/clock';
import type { Db } from '../archive/transaction';

/** Refuses a change of a document's amounts or customer while live incoming dues name it. */
export type CashGuard = (kind: 'repair' | 'quote', documentId: string) => void;

/** What every quote step works with. */
export type OfficeContext = {
  readonly db: Db;
  readonly clock: Clock;
  readonly cashGuard: CashGuard;
};
