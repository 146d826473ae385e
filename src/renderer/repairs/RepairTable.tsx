import { ChevronRight } from 'lucide-react';
import { memo } from 'react';
import { SpacerRow, useWindowedRows } from '../components/windowing';
import { formatDelivery, formatMoney } from '../format';
import { QuickStatus, type StatusChangeHandler } from './QuickStatus';
import type { RepairRow } from './repair-rows';
import { StatusBadge } from './StatusBadge';

/** Every row has this height (CSS pixels), so that only the visible rows need to exist. */
export const ROW_HEIGHT = 76;

type RepairTableProps = {
  rows: readonly RepairRow[];
  onOpen: (id: string) => void;
  onStatusChange: StatusChangeHandler;
  onError: (message: string) => void;
};

type RowProps = Omit<RepairTableProps, 'rows'> & { row: RepairRow; index: number };

const RepairRowView = memo(function RepairRowView({
  row,
  index,
  onOpen,
  onStatusChange,
  onError,
}: RowProps) {
  const { repair, collect } = row;
  const customer = `${repair.firstName} ${repair.lastName}`.trim();
  return (
    <tr aria-rowindex={index + 2} style={{ height: ROW_HEIGHT }}>
      <td>
        <a
          href={`#${repair.number}`}
          className="row-link"
          onClick={(event) => {
            event.preventDefault();
            onOpen(repair.id);
          }}
        >
          {repair.number}
        </a>
        <span className="cell-sub">{customer}</span>
      </td>
      <td>
        <strong className="cell-main">
          {repair.brand} {repair.model}
        </strong>
        <span className="cell-sub">{repair.workType}</span>
      </td>
      <td>
        <StatusBadge status={repair.status} />
        {repair.deliveredAt ? (
          <span className="cell-sub">{formatDelivery(repair.deliveredAt)}</span>
        ) : null}
      </td>
      <td className="amount">
        <span className="cell-main">{formatMoney(collect.cents)}</span>
        {collect.fromLedger ? null : <span className="cell-sub">Da confermare</span>}
      </td>
      <td>
        <QuickStatus repair={repair} onStatusChange={onStatusChange} onError={onError} />
      </td>
      <td className="row-open">
        <button
          type="button"
          className="icon-button"
          aria-label={`Apri ${repair.number}`}
          title={`Apri ${repair.number}`}
          onClick={() => onOpen(repair.id)}
        >
          <ChevronRight aria-hidden size={18} />
        </button>
      </td>
    </tr>
  );
});

/** The repair table of the list and of the home: it draws only the rows in sight. */
export function RepairTable({ rows, onOpen, onStatusChange, onError }: RepairTableProps) {
  const { viewport, onScroll, first, last, before, after } = useWindowedRows(
    rows.length,
    ROW_HEIGHT,
    rows,
  );
  const visible = rows.slice(first, last);

  return (
    <div ref={viewport} className="table-viewport" onScroll={onScroll}>
      <table className="repair-table" aria-rowcount={rows.length + 1}>
        <colgroup>
          <col className="col-number" />
          <col className="col-device" />
          <col className="col-status" />
          <col className="col-amount" />
          <col className="col-actions" />
          <col className="col-open" />
        </colgroup>
        <thead>
          <tr aria-rowindex={1}>
            <th scope="col">PRATICA / CLIENTE</th>
            <th scope="col">DISPOSITIVO</th>
            <th scope="col">STATO / CONSEGNA</th>
            <th scope="col">DA INCASSARE</th>
            <th scope="col">AZIONI RAPIDE</th>
            <th scope="col" />
          </tr>
        </thead>
        <tbody>
          <SpacerRow height={before} columns={6} />
          {visible.map((row, offset) => (
            <RepairRowView
              key={row.repair.id}
              row={row}
              index={first + offset}
              onOpen={onOpen}
              onStatusChange={onStatusChange}
              onError={onError}
            />
          ))}
          <SpacerRow height={after} columns={6} />
        </tbody>
      </table>
    </div>
  );
}
