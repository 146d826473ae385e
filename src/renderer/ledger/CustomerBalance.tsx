import { cashPaid, cashRemaining, type CashDue } from '../../shared/cash';
import type { Recipient } from '../../shared/office';
import { useHeldCollections } from '../frame/collections-context';
import { formatMoney } from '../format';
import { stateOf } from './cash-format';
import './ledger.css';

type Props = {
  recipient: Recipient;
  /** "Gestisci" on a due; none, no button (the quote form). */
  onManage?: (due: CashDue) => void;
  /** The repair being edited: it is not one of the customer's "other" repairs. */
  currentRepairId?: string;
};

/** Under the recipient: what a register customer still owes the shop, and what is unconfirmed. */
export function CustomerBalance({ recipient, onManage, currentRepairId }: Props) {
  const { dues, repairs, loading } = useHeldCollections();
  if (recipient.mode !== 'existing' && recipient.mode !== 'edit') return null;
  const customerId = recipient.customerId;
  if (!customerId) return null;
  if (loading && dues.length === 0)
    return <p className="field-hint">Controllo saldi del cliente…</p>;

  const theirs = new Set(
    repairs.filter((repair) => repair.customerId === customerId).map((repair) => repair.id),
  );
  const open = dues.filter(
    (due) =>
      due.direction === 'in' &&
      cashRemaining(due) > 0 &&
      (due.customerId === customerId || theirs.has(due.repairId)),
  );
  const named = new Set(
    dues
      .filter((due) => due.direction === 'in' && !due.cancelledAt && due.repairId)
      .map((due) => due.repairId),
  );
  const unconfirmed = repairs.filter(
    (repair) =>
      theirs.has(repair.id) &&
      repair.id !== currentRepairId &&
      repair.finalCents > 0 &&
      !named.has(repair.id),
  );
  const openSum = open.reduce((sum, due) => sum + cashRemaining(due), 0);
  const unconfirmedSum = unconfirmed.reduce((sum, repair) => sum + repair.finalCents, 0);
  const count = open.length + unconfirmed.length;
  return (
    <div className="customer-balance">
      <strong>
        {openSum > 0
          ? `Saldo aperto nello Scadenzario: ${formatMoney(openSum)}`
          : 'Nessuna scadenza aperta per questo cliente'}
      </strong>
      {unconfirmedSum > 0 ? (
        <p className="field-hint">{`Altre pratiche da verificare / confermare: ${formatMoney(unconfirmedSum)}. Non incluse nel saldo dello Scadenzario.`}</p>
      ) : null}
      {count > 0 ? (
        <details>
          <summary>{`Consulta saldi e pratiche (${count})`}</summary>
          <ul className="linked-dues">
            {open.map((due) => (
              <li key={due.id}>
                <strong>{`${due.reference || due.description} · residuo ${formatMoney(cashRemaining(due))}`}</strong>
                <span>{`${due.description} · ${stateOf(due)} · scadenza ${due.dueDate}`}</span>
                <span>{`Importo ${formatMoney(due.amountCents)} · incassato ${formatMoney(cashPaid(due))}`}</span>
                {onManage ? (
                  <button type="button" className="button small" onClick={() => onManage(due)}>
                    Gestisci
                  </button>
                ) : null}
                {due.movements.map((movement) => (
                  <small key={movement.id}>
                    {`${movement.date} · ${movement.method} · ${formatMoney(movement.amountCents)}${movement.reversedAt ? ' · annullato' : ''}`}
                  </small>
                ))}
              </li>
            ))}
            {unconfirmed.map((repair) => (
              <li key={repair.id}>
                <strong>{`${repair.number} · ${formatMoney(repair.finalCents)} da confermare`}</strong>
                <span>{`${repair.brand} ${repair.model} · ${repair.status} · acconto già indicato ${formatMoney(repair.depositCents)}`}</span>
                <small>
                  Importo della pratica non ancora collegato allo Scadenzario; la consegna non prova
                  il pagamento.
                </small>
              </li>
            ))}
          </ul>
        </details>
      ) : null}
    </div>
  );
}
