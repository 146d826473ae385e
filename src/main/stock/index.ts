// The stock room's front door: what the other rooms and the program's composition use.
export { StockStore, partCollection, supplierCollection } from './stock-store';
export { stockRepairHooks } from './stock-hooks';
export { registerStockOperations } from './handlers';
