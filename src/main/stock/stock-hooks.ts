import type { RepairSaveHooks } from '../repairs';
import type { StockStore } from './stock-store';

/** The stock's step of the repair save: the repair's parts, in the save's own transaction. */
export function stockRepairHooks(stock: StockStore): Pick<RepairSaveHooks, 'placeParts'> {
  return {
    placeParts: (repair, parts, allowShort, moment) =>
      stock.placeOnRepair(repair, parts, allowShort, moment),
  };
}
