/*
 * Lays out one repair per row, with its device, status, amount to collect and quick actions.
 * RepairTable hands the rows to WindowedTable, which calls back with a row and its index, and each
 * call yields a memoized RepairRowView. The number link and the arrow button both open the repair
 * through the same onOpen, and the table keeps no state of its own.
 */
import { ChevronRight } from 'lucide-react';
import { memo } from 'react';
import { RowLink } from '../components/RowLink';
import { WindowedTable, type TableColumn } from '../components/windowing';
import { formatDelivery, formatMoney } from '../format';
import { QuickStatus, type StatusChangeHandler } from './QuickStatus';
import type { RepairRow } from './repair-rows';
import { StatusBadge } from './StatusBadge';

/** The height of a row whose texts fit on one line (CSS pixels); longer texts make it taller. */
export const ROW_HEIGHT = 76;

type RepairTableProps = {
  rows: readonly RepairRow[];
  onOpen: (id: string) => void;
  onStatusChange: StatusChangeHandler;
  onError: (message: string) => void;
};

/**
 * The index is the row's place in the whole list, not among the rows drawn.
 */
type RowProps = Omit<RepairTableProps, 'rows'> & { row: RepairRow; index: number };

/**
 * A row is skipped when its props are unchanged, which works only while callers keep the same row
 * objects and callbacks between renders.
 */
const RepairRowView = memo(function RepairRowView({
  row,
  index,
  onOpen,
  onStatusChange,
  onError,
}: RowProps) {
  // When the amount doesn't come from the ledger, its cell adds "Da confermare" below the figure.
  const { repair, collect } = row;
  // If either name is empty, trim drops the space left at that end.
  const customer = `${repair.firstName} ${repair.lastName}`.trim();
  // Row numbers for assistive technology start at 1, which is left to the headings, so index 0
  // becomes 2 and index 9 becomes 11.
  return (
    <tr role="row" aria-rowindex={index + 2}>
      <td role="cell">
        <RowLink number={repair.number} onOpen={() => onOpen(repair.id)} />
        <span className="cell-sub">{customer}</span>
      </td>
      <td role="cell">
        <strong className="cell-main">
          {repair.brand} {repair.model}
        </strong>
        <span className="cell-sub">{repair.workType}</span>
      </td>
      <td role="cell">
        <StatusBadge status={repair.status} />
        {repair.deliveredAt ? (
          <span className="cell-sub">{formatDelivery(repair.deliveredAt)}</span>
        ) : null}
      </td>
      <td role="cell" className="amount" data-label="Da incassare">
        <span className="cell-main">{formatMoney(collect.cents)}</span>
        {collect.fromLedger ? null : <span className="cell-sub">Da confermare</span>}
      </td>
      <td role="cell" className="row-actions">
        <QuickStatus repair={repair} onStatusChange={onStatusChange} onError={onError} />
      </td>
      <td role="cell" className="row-open">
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

/**
 * The order must match the six cells of RepairRowView, since headings and cells are paired by
 * position alone.
 */
const COLUMNS: readonly TableColumn[] = [
  { className: 'col-number', heading: 'PRATICA / CLIENTE' },
  { className: 'col-device', heading: 'DISPOSITIVO' },
  { className: 'col-status', heading: 'STATO / CONSEGNA' },
  { className: 'col-amount', heading: 'DA INCASSARE' },
  { className: 'col-actions', heading: 'AZIONI RAPIDE' },
  { className: 'col-open', heading: '' },
];

/** The repair table of the list and of the home: it draws only the rows in sight. */
export function RepairTable({ rows, onOpen, onStatusChange, onError }: RepairTableProps) {
  // The array itself is the reset key, so a caller that builds a new array with equal contents
  // also passes a new key.
  return (
    <WindowedTable
      className="repair-table"
      columns={COLUMNS}
      rows={rows}
      rowHeight={ROW_HEIGHT}
      resetKey={rows}
      renderRow={(row, index) => (
        <RepairRowView
          key={row.repair.id}
          row={row}
          index={index}
          onOpen={onOpen}
          onStatusChange={onStatusChange}
          onError={onError}
        />
      )}
    />
  );
}
