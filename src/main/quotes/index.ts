// The quotes room's front door: what the other rooms and the program's composition use.
export { registerQuoteOperations } from './handlers';
export { OfficeRepository } from './office-repository';
export type { CashGuard } from './context';
export { completeQuote, quoteCollection, quoteCustomerHolder, readQuote } from './quote-record';
