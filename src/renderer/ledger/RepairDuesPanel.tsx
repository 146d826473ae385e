import { useRef, useState } from 'react';
import { cashPaid, cashRemaining } from '../../shared/cash';
import type { Repair } from '../../shared/repair-types';
import { Dialog } from '../components/Dialog';
import { useHeldCollections } from '../frame/collections-context';
import { formatMoney } from '../format';
import { DELIVERED, READY } from '../repairs/status';
import { DueDetail } from './DueDetail';
import { NewDueForm } from './NewDueForm';
import { dueLabel, formatDay } from './cash-format';
import { RepairFinancialSummary } from './RepairFinancialSummary';
import { repairBalance } from '../../shared/repair-balance';
import './ledger.css';

const SETTLING = new Set<string>([READY, DELIVERED]);

type Props = {
  repair: Repair;
  lockNavigation: (locked: boolean) => void;
  onRefresh: () => void;
  openRepair: (id: string) => void;
};

type Modal = { kind: 'new' } | { kind: 'due'; id: string } | null;

/** "Incassi e scadenze della riparazione": the repair's dues, managed without leaving it. */
export function RepairDuesPanel({ repair, lockNavigation, onRefresh, openRepair }: Props) {
  const { dues, repairs, quotes, customers, loading, reload } = useHeldCollections();
  const [modal, setModal] = useState<Modal>(null);
  const keep = useRef<HTMLButtonElement>(null);
  const summary = repairs.find((candidate) => candidate.id === repair.id) ?? repair;
  const balance = repairBalance(summary, dues);

  const close = (): void => {
    lockNavigation(false);
    setModal(null);
    void reload();
    onRefresh();
  };

  return (
    <section className="panel dues-panel" aria-labelledby={`dues-${repair.id}`}>
      <h2 id={`dues-${repair.id}`}>Incassi e scadenze della riparazione</h2>
      {loading && dues.length === 0 ? (
        <p className="loading">Caricamento saldi…</p>
      ) : (
        <>
          <RepairFinancialSummary repair={summary} dues={dues} />
          {balance.linked.length > 0 ? (
            <ul className="linked-dues">
              {balance.linked.map((due) => (
                <li key={due.id}>
                  <strong>{`${dueLabel(due)} · ${formatMoney(due.amountCents)}`}</strong>
                  <span>
                    {`${due.importedDeposit ? 'Già ricevuto · riportato dalla pratica' : `Scadenza ${formatDay(due.dueDate)}`} · Incassato ${formatMoney(cashPaid(due))} · Da incassare ${formatMoney(cashRemaining(due))}`}
                  </span>
                  <button
                    type="button"
                    className="button small"
                    onClick={() => setModal({ kind: 'due', id: due.id })}
                  >
                    Gestisci
                  </button>
                </li>
              ))}
            </ul>
          ) : (
            <>
              <p>{`Acconto ricevuto nella pratica: ${formatMoney(repair.depositCents)}. Saldo da confermare: ${formatMoney(repair.finalCents)}.`}</p>
              {balance.total === 0 ? (
                <p className="field-hint">Nessun importo da trasferire allo Scadenzario.</p>
              ) : SETTLING.has(repair.status) ? (
                <button type="button" className="button" onClick={() => setModal({ kind: 'new' })}>
                  Conferma saldo e scadenza
                </button>
              ) : (
                <p className="field-hint">
                  Quando la pratica sarà pronta al ritiro potrai confermare data e rate del saldo.
                  L’acconto resta registrato nella pratica.
                </p>
              )}
            </>
          )}
        </>
      )}
      {modal ? (
        <Dialog
          title="Scadenze riparazione"
          initialFocus={keep}
          onDismiss={close}
          actions={
            <button ref={keep} type="button" className="button" onClick={close}>
              Chiudi
            </button>
          }
        >
          <div className="ledger-modal">
            {modal.kind === 'new' ? (
              <NewDueForm
                customers={customers}
                repairs={repairs.filter((candidate) => candidate.id === repair.id)}
                quotes={quotes.slice(0, 0)}
                dues={dues}
                repairId={repair.id}
                lockNavigation={lockNavigation}
                onClose={close}
                onSaved={close}
              />
            ) : (
              (() => {
                const due = dues.find((candidate) => candidate.id === modal.id);
                return due ? (
                  <DueDetail
                    due={due}
                    dues={dues}
                    repairs={repairs}
                    lockNavigation={lockNavigation}
                    onClose={close}
                    openRepair={(id) => {
                      close();
                      openRepair(id);
                    }}
                  />
                ) : null;
              })()
            )}
          </div>
        </Dialog>
      ) : null}
    </section>
  );
}
