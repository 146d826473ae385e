import type { CashDue } from '../shared/cash';
import { call } from './api';

/** Every cash due, as the archive holds it now. */
export async function loadDues(): Promise<CashDue[]> {
  return (await call('cashDues')) as CashDue[];
}
