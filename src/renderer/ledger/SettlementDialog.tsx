import { useEffect, useRef, useState } from 'react';
import { cashRemaining } from '../../shared/cash';
import type { Repair } from '../../shared/repair-types';
import { Dialog } from '../components/Dialog';
import { useHeldCollections } from '../frame/collections-context';
import { formatMoney } from '../format';
import { DueDetail } from './DueDetail';
import { NewDueForm } from './NewDueForm';
import { dueLabel, formatDay } from './cash-format';
import { earliestOpen, repairBalance } from '../../shared/repair-balance';
import { RepairFinancialSummary } from './RepairFinancialSummary';
import './ledger.css';

type View = { kind: 'summary' } | { kind: 'new'; payment: boolean } | { kind: 'due'; id: string };

type Props = {
  repair: Repair;
  startPayment: boolean;
  lockNavigation: (locked: boolean) => void;
  onClose: () => void;
};

/** After "Pronta" or "Consegnata": what the repair still has to collect, and the way to do it. */
export function SettlementDialog({ repair, startPayment, lockNavigation, onClose }: Props) {
  const { dues, repairs, customers, loading, reload } = useHeldCollections();
  const [view, setView] = useState<View>({ kind: 'summary' });
  const [started, setStarted] = useState(false);
  const keep = useRef<HTMLButtonElement>(null);
  const summary = repairs.find((candidate) => candidate.id === repair.id) ?? repair;
  const balance = repairBalance(summary, dues);
  const open = earliestOpen(balance.linked);

  useEffect(() => {
    void reload();
  }, [reload]);

  // With a payment start, straight to the earliest open due, or to a new due with a payment.
  if (startPayment && !started && !loading) {
    setStarted(true);
    if (open) setView({ kind: 'due', id: open.id });
    else if (balance.linked.length === 0 && repair.finalCents > 0)
      setView({ kind: 'new', payment: true });
  }

  const backToSummary = (): void => {
    lockNavigation(false);
    setView({ kind: 'summary' });
    void reload();
  };

  let body;
  if (view.kind === 'new')
    body = (
      <NewDueForm
        customers={customers}
        repairs={[summary]}
        quotes={[]}
        dues={dues}
        repairId={repair.id}
        startPayment={view.payment}
        lockNavigation={lockNavigation}
        onClose={backToSummary}
        onSaved={backToSummary}
      />
    );
  else if (view.kind === 'due') {
    const due = dues.find((candidate) => candidate.id === view.id);
    body = due ? (
      <DueDetail
        due={due}
        dues={dues}
        repairs={repairs}
        lockNavigation={lockNavigation}
        onClose={backToSummary}
        openRepair={backToSummary}
      />
    ) : null;
  } else if (loading && dues.length === 0) body = <p className="loading">Caricamento saldi…</p>;
  else
    body = (
      <>
        <RepairFinancialSummary repair={summary} dues={dues} />
        {balance.linked.length > 0 ? (
          <>
            <h3>Scadenze già collegate</h3>
            <ul className="linked-dues">
              {balance.linked.map((due) => (
                <li key={due.id}>
                  <strong>{dueLabel(due, 'Acconto registrato', 'Saldo intervento')}</strong>
                  <span>{`Da incassare ${formatMoney(cashRemaining(due))} · ${formatDay(due.dueDate)}`}</span>
                  <button
                    type="button"
                    className="button small"
                    onClick={() => setView({ kind: 'due', id: due.id })}
                  >
                    Gestisci
                  </button>
                </li>
              ))}
            </ul>
          </>
        ) : (
          <p>
            Conferma importo e data per creare la scadenza. L’acconto già ricevuto viene riportato
            una sola volta.
          </p>
        )}
      </>
    );

  const actions =
    view.kind !== 'summary' ? (
      <button ref={keep} type="button" className="button" onClick={backToSummary}>
        Torna al riepilogo
      </button>
    ) : balance.linked.length > 0 ? (
      <>
        {open ? (
          <button
            type="button"
            className="button primary"
            onClick={() => setView({ kind: 'due', id: open.id })}
          >
            Registra incasso
          </button>
        ) : null}
        <button ref={keep} type="button" className="button" onClick={onClose}>
          {balance.toCollect > 0 ? 'Lascia il saldo nello Scadenzario' : 'Chiudi'}
        </button>
      </>
    ) : (
      <>
        {balance.total > 0 ? (
          <button
            type="button"
            className="button primary"
            onClick={() => setView({ kind: 'new', payment: false })}
          >
            Conferma saldo e crea scadenza
          </button>
        ) : null}
        {repair.finalCents > 0 ? (
          <button
            type="button"
            className="button"
            onClick={() => setView({ kind: 'new', payment: true })}
          >
            Registra un incasso e crea scadenza
          </button>
        ) : null}
        <button ref={keep} type="button" className="button" onClick={onClose}>
          Torna alla pratica
        </button>
      </>
    );

  return (
    <Dialog
      title={repair.status === 'Pronta' ? 'Pronta al ritiro' : 'Consegna registrata'}
      label="Saldo e scadenze della riparazione"
      initialFocus={keep}
      onDismiss={view.kind === 'summary' ? onClose : backToSummary}
      actions={actions}
    >
      <div className="ledger-modal">
        {view.kind === 'summary' ? (
          <>
            <p>{`${repair.number} · ${repair.firstName} ${repair.lastName}`.trim()}</p>
            <p>Lo stato è salvato. Nessun nuovo incasso è stato registrato automaticamente.</p>
          </>
        ) : null}
        {body}
      </div>
    </Dialog>
  );
}
