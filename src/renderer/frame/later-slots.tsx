// Pieces of the frame whose screens come with later parts of the program. Each keeps the props
// the frame already hands it, and draws nothing until its screen exists.
import type { Quote } from '../../shared/office';
import type { Repair } from '../../shared/repair-types';
import { QuoteAcceptanceNotice } from '../quotes/QuoteAcceptanceNotice';
import type { Workspace } from './workspaces';

export type Settlement = { repair: Repair; startPayment: boolean };

export type SettlementSlotProps = Settlement & {
  lockNavigation: (locked: boolean) => void;
  onClose: () => void;
};

/** The settlement dialog over the workspace, after a repair became "Pronta" or "Consegnata". */
export function SettlementSlot(props: SettlementSlotProps) {
  void props;
  return null;
}

/** The application-wide notices (quote acceptances; reminder alerts to come) above every workspace. */
export function AppNotices({
  onNavigate,
  quotes,
}: {
  onNavigate: (workspace: Workspace) => void;
  quotes: readonly Quote[];
}) {
  return <QuoteAcceptanceNotice quotes={quotes} open={() => onNavigate('Preventivi')} />;
}
