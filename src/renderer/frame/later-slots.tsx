// Pieces of the frame that sit over every workspace: the settlement dialog after a delivery and
// the application-wide notices.
import type { BackupStatus } from '../../shared/backups';
import type { Quote } from '../../shared/office';
import type { Repair } from '../../shared/repair-types';
import { AgendaAlertPopup } from '../calendar/AgendaAlertPopup';
import { SettlementDialog } from '../ledger/SettlementDialog';
import { QuoteAcceptanceNotice } from '../quotes/QuoteAcceptanceNotice';
import { BackupNotice } from './BackupNotice';
import type { Workspace } from './workspaces';

export type Settlement = { repair: Repair; startPayment: boolean };

export type SettlementSlotProps = Settlement & {
  lockNavigation: (locked: boolean) => void;
  onClose: () => void;
};

/** The settlement dialog over the workspace, after a repair became "Pronta" or "Consegnata". */
export function SettlementSlot({
  repair,
  startPayment,
  lockNavigation,
  onClose,
}: SettlementSlotProps) {
  return (
    <SettlementDialog
      repair={repair}
      startPayment={startPayment}
      lockNavigation={lockNavigation}
      onClose={onClose}
    />
  );
}

/**
 * The application-wide notices above every workspace: the copies' warning, quote acceptances,
 * reminder alerts.
 */
export function AppNotices({
  onNavigate,
  quotes,
  backup,
}: {
  onNavigate: (workspace: Workspace) => void;
  quotes: readonly Quote[];
  backup: BackupStatus | null;
}) {
  return (
    <>
      <BackupNotice status={backup} openSettings={() => onNavigate('Impostazioni')} />
      <QuoteAcceptanceNotice quotes={quotes} open={() => onNavigate('Preventivi')} />
      <AgendaAlertPopup openCalendar={() => onNavigate('Calendario')} />
    </>
  );
}
