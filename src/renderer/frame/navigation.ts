import type { CashDue } from '../../shared/cash';
import type { Repair } from '../../shared/repair-types';
import type { LedgerFocus } from '../ledger/ledger-index';
import type { Workspace } from './workspaces';

/** Where the frame is: the workspace, and inside "Riparazioni" the repair shown or edited. */
export type Navigation = {
  workspace: Workspace;
  /** The repair whose detail (or form) is open; null for the list or a new repair. */
  openRepair: Repair | null;
  formOpen: boolean;
  /** A screen holds unsaved input outside the repair form: leaving asks first. */
  locked: boolean;
  /** The due the ledger opens first. */
  initialDue: CashDue | null;
  /** The part whose sheet the stock opens first. */
  initialPartId: string | null;
  /** The quote the quotes open first. */
  initialQuoteId: string | null;
  /** The dues a figure of the statistics counts, shown first by the ledger. */
  ledgerFocus: LedgerFocus | null;
  /** "Statistiche" is shown: an activity of the home, not a workspace of its own. */
  statistics: boolean;
};

export type NavigationAction =
  /** Leave for a workspace (after any leave confirmation): nothing open stays open. */
  | { type: 'go'; workspace: Workspace }
  | { type: 'showRepair'; repair: Repair }
  | { type: 'editRepair'; repair?: Repair }
  | { type: 'newRepair' }
  | { type: 'closeForm' }
  | { type: 'closeRepair' }
  | { type: 'manageDue'; due: CashDue }
  | { type: 'openPart'; partId: string }
  | { type: 'openQuote'; quoteId: string }
  | { type: 'openLedgerAt'; focus: LedgerFocus }
  | { type: 'openStatistics' }
  | { type: 'lock'; locked: boolean };

export const initialNavigation: Navigation = {
  workspace: 'Home',
  openRepair: null,
  formOpen: false,
  locked: false,
  initialDue: null,
  initialPartId: null,
  initialQuoteId: null,
  ledgerFocus: null,
  statistics: false,
};

export function navigationReducer(state: Navigation, action: NavigationAction): Navigation {
  switch (action.type) {
    case 'go':
      return { ...initialNavigation, workspace: action.workspace };
    case 'showRepair':
      return { ...state, workspace: 'Riparazioni', openRepair: action.repair, formOpen: false };
    case 'editRepair':
      return {
        ...state,
        workspace: 'Riparazioni',
        openRepair: action.repair ?? state.openRepair,
        formOpen: true,
      };
    case 'newRepair':
      return { ...state, workspace: 'Riparazioni', openRepair: null, formOpen: true };
    case 'closeForm':
      return { ...state, formOpen: false };
    case 'closeRepair':
      return { ...state, openRepair: null, formOpen: false };
    case 'manageDue':
      return {
        ...state,
        workspace: 'Scadenzario',
        openRepair: null,
        formOpen: false,
        initialDue: action.due,
      };
    case 'openPart':
      return { ...initialNavigation, workspace: 'Magazzino', initialPartId: action.partId };
    case 'openQuote':
      return { ...initialNavigation, workspace: 'Preventivi', initialQuoteId: action.quoteId };
    case 'openLedgerAt':
      return { ...initialNavigation, workspace: 'Scadenzario', ledgerFocus: action.focus };
    case 'openStatistics':
      return { ...initialNavigation, workspace: 'Home', statistics: true };
    case 'lock':
      return state.locked === action.locked ? state : { ...state, locked: action.locked };
  }
}

/** Leaving the current place must be confirmed first. */
export const leaveNeedsConfirmation = (state: Navigation): boolean =>
  state.formOpen || state.locked;
