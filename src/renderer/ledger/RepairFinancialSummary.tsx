import type { CashDue } from '../../shared/cash';
import type { RepairSummary } from '../../shared/repair-types';
import { formatMoney } from '../format';
import { formatDay } from './cash-format';
import { repairBalance } from '../../shared/repair-balance';

type Props = { repair: RepairSummary; dues: readonly CashDue[] };

/** The repair's total, what came in and what is still to collect, from its linked dues. */
export function RepairFinancialSummary({ repair, dues }: Props) {
  const balance = repairBalance(repair, dues);
  const withDues = balance.linked.length > 0;
  return (
    <section className="financial-summary" aria-label="Riepilogo economico della riparazione">
      <h3>{`Riepilogo riparazione ${repair.number}`}</h3>
      <dl className="financial-figures">
        <div>
          <dt>Totale intervento</dt>
          <dd>{formatMoney(balance.total)}</dd>
        </div>
        <div>
          <dt>{withDues ? 'Acconto registrato' : 'Acconto nella pratica'}</dt>
          <dd>{formatMoney(withDues ? balance.depositReceived : repair.depositCents)}</dd>
        </div>
        <div>
          <dt>Altri incassi</dt>
          <dd>{formatMoney(balance.otherReceipts)}</dd>
        </div>
        <div className="highlight">
          <dt>{withDues ? 'Da incassare' : 'Saldo da confermare'}</dt>
          <dd>{formatMoney(withDues ? balance.toCollect : repair.finalCents)}</dd>
        </div>
      </dl>
      {withDues ? (
        <p className="field-hint">
          {`Incassato complessivo: ${formatMoney(balance.depositReceived + balance.otherReceipts)} (acconto + altri incassi). Il riepilogo comprende tutte le scadenze della pratica.`}
        </p>
      ) : null}
      {balance.mismatch ? (
        <p className="field-note warning" role="alert">
          {`Gli importi collegati nello Scadenzario non coincidono con il totale della pratica. Controlla le scadenze esistenti prima di registrare altri movimenti. Acconto indicato nella pratica: ${formatMoney(repair.depositCents)}.`}
        </p>
      ) : null}
      {balance.receipts.length > 0 ? (
        <details>
          <summary>{`Vedi tutti gli incassi della riparazione (${balance.receipts.length})`}</summary>
          <ul className="receipts">
            {balance.receipts.map(({ movement, deposit, marked }) => (
              <li key={movement.id}>
                <strong>{`${deposit ? 'Acconto' : 'Incasso'} · ${formatMoney(movement.amountCents)}`}</strong>
                <br />
                {marked
                  ? 'Data e metodo da completare: apri Gestisci acconto.'
                  : `${formatDay(movement.date)} · ${movement.method}`}
              </li>
            ))}
          </ul>
        </details>
      ) : null}
    </section>
  );
}
