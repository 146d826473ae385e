import { createContext, useContext } from 'react';
import type { CashDue } from '../../shared/cash';
import { loadDues } from '../dues';

/** How a screen deep in the frame reads the dues the frame holds, brought up to date. */
export const CurrentDuesContext = createContext<() => Promise<CashDue[]>>(loadDues);

export function useCurrentDues(): () => Promise<CashDue[]> {
  return useContext(CurrentDuesContext);
}
