import { describe, expect, it } from 'vitest';
import type { CashDue } from '../../shared/cash';
import type { Repair } from '../../shared/repair-types';
import {
  initialNavigation,
  leaveNeedsConfirmation,
  navigationReducer,
  type Navigation,
} from './navigation';

const repair = { id: 'r1', status: 'Pronta' } as Repair;
const due = { id: 'd1' } as CashDue;
const editing: Navigation = {
  ...initialNavigation,
  workspace: 'Riparazioni',
  openRepair: repair,
  formOpen: true,
  locked: true,
};

describe('the frame’s navigation', () => {
  it.each([
    [
      'going elsewhere closes everything',
      editing,
      { type: 'go', workspace: 'Garanzie' },
      { ...initialNavigation, workspace: 'Garanzie' },
    ],
    [
      'a repair opens as its detail',
      initialNavigation,
      { type: 'showRepair', repair },
      { ...initialNavigation, workspace: 'Riparazioni', openRepair: repair },
    ],
    [
      'a new repair opens an empty form',
      { ...initialNavigation, openRepair: repair },
      { type: 'newRepair' },
      { ...initialNavigation, workspace: 'Riparazioni', formOpen: true },
    ],
    [
      'editing keeps the open repair',
      { ...initialNavigation, workspace: 'Riparazioni', openRepair: repair },
      { type: 'editRepair' },
      { ...initialNavigation, workspace: 'Riparazioni', openRepair: repair, formOpen: true },
    ],
    [
      'a due opens the ledger on it',
      editing,
      { type: 'manageDue', due },
      { ...editing, workspace: 'Scadenzario', openRepair: null, formOpen: false, initialDue: due },
    ],
    [
      'a part of the history opens its sheet in the stock',
      { ...initialNavigation, workspace: 'Riparazioni', openRepair: repair, locked: true },
      { type: 'openPart', partId: 'p1' },
      { ...initialNavigation, workspace: 'Magazzino', initialPartId: 'p1' },
    ],
    [
      'a quote of the history opens among the quotes',
      { ...initialNavigation, workspace: 'Riparazioni', openRepair: repair },
      { type: 'openQuote', quoteId: 'q1' },
      { ...initialNavigation, workspace: 'Preventivi', initialQuoteId: 'q1' },
    ],
    [
      'the statistics open from the ledger as an activity of the home',
      { ...initialNavigation, workspace: 'Scadenzario' },
      { type: 'openStatistics' },
      { ...initialNavigation, workspace: 'Home', statistics: true },
    ],
    [
      'closing the form goes back to the detail',
      editing,
      { type: 'closeForm' },
      { ...editing, formOpen: false },
    ],
  ] as const)('%s', (_case, state, action, expected) => {
    expect(navigationReducer(state, action)).toEqual(expected);
  });

  it('asks before leaving an open form or a locked screen only', () => {
    expect(leaveNeedsConfirmation(initialNavigation)).toBe(false);
    expect(leaveNeedsConfirmation({ ...initialNavigation, formOpen: true })).toBe(true);
    expect(
      leaveNeedsConfirmation(navigationReducer(initialNavigation, { type: 'lock', locked: true })),
    ).toBe(true);
  });
});
