// The ledger's side of the repair and quote saves: a document whose money is in the ledger keeps
// its amounts, deposit details and customer, and a converted quote's dues follow it to the repair.
import type { CashDue } from '../../shared/cash';
import { immediate, type Db } from '../archive/transaction';
import type { RepairSaveHooks } from '../repairs';
import type { DocumentKind } from './documents';
import { hasActiveIncomingDue, readQuoteDues, writeDue } from './store';

export const CASH_LINK_MESSAGE =
  'Documento già collegato allo Scadenzario: importi e cliente non possono essere modificati da qui. Gestisci gli incassi nelle scadenze; per correggere il documento annulla prima i movimenti e le scadenze collegate.';

/**
 * Refuses a save that changes a guarded value of a document with a live incoming due. Runs
 * inside the caller's transaction, before the document is written.
 */
export function guardCashLink(
  db: Db,
  kind: DocumentKind,
  id: string | undefined,
  changed: boolean,
): void {
  if (id === undefined || !changed) return;
  if (hasActiveIncomingDue(db, kind, id)) throw new Error(CASH_LINK_MESSAGE);
}

/**
 * Moves the live incoming dues of a converted quote to its new repair, payments included.
 * Runs inside the repair save's transaction, so a dry run or a refused save moves nothing.
 */
export function moveQuoteDues(db: Db, quoteId: string, repairId: string, at: string): CashDue[] {
  if (quoteId === '') return [];
  return immediate(db, () => {
    const moved = readQuoteDues(db, quoteId).filter(
      (due) => !due.cancelledAt && due.direction === 'in',
    );
    for (const due of moved) {
      due.repairId = repairId;
      due.sourceKind = 'repair';
      due.revision += 1;
      writeDue(db, due, at);
    }
    return moved;
  });
}

/** The guard as the repair and quote saves call it: only for updates that change a guarded value. */
export function cashDocumentGuard(db: Db): (kind: DocumentKind, documentId: string) => void {
  return (kind, documentId) => guardCashLink(db, kind, documentId, true);
}

/** The cash steps of the repair save, as the repair repository's hooks. */
export function cashRepairHooks(db: Db): Pick<RepairSaveHooks, 'guardCashLink' | 'moveQuoteDues'> {
  return {
    guardCashLink: cashDocumentGuard(db),
    moveQuoteDues: (quoteId, repairId, at) => {
      moveQuoteDues(db, quoteId, repairId, at);
    },
  };
}
