import type { CashDue } from '../shared/cash';
import { call } from './api';
import { UNAVAILABLE_OPERATION } from '../shared/sentences';

// Until the cash ledger ships, the bridge answers its operations with this sentence: the screens
// then work as if the ledger were empty.
const NOT_YET_AVAILABLE = UNAVAILABLE_OPERATION;

/** Every cash due; an absent ledger reads as no dues, any other failure is passed on. */
export async function loadDues(): Promise<CashDue[]> {
  try {
    return (await call('cashDues')) as CashDue[];
  } catch (error) {
    if (error instanceof Error && error.message === NOT_YET_AVAILABLE) return [];
    throw error;
  }
}
