// The cash room's front door: what the other rooms and the program's composition use.
export { CashRepository } from './cash-repository';
export { dueCollection } from './store';
export { registerCashOperations } from './handlers';
export { cashDocumentGuard, cashRepairHooks } from './link-guard';
