import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type UIEvent,
} from 'react';

const OVERSCAN = 4;

/** How the drawn rows are found in the scrolling element, and the index each one stands for. */
export type DrawnRows = { selector: string; index: (row: HTMLElement) => number };
const TABLE_ROWS: DrawnRows = {
  selector: 'tbody tr[aria-rowindex]',
  index: (row) => Number(row.getAttribute('aria-rowindex')) - 2,
};
const ASSUMED_HEIGHT = 800;

/**
 * Windowing for long tables: only the rows in sight (plus a margin) are drawn, so the cost of a
 * change does not grow with the archive. Rows take the height their text needs (it wraps rather
 * than being cut): each drawn row is measured, and rows never drawn count as `estimate`. A change
 * of `resetKey` scrolls back to the top and forgets the measures. Rows are table rows carrying
 * `aria-rowindex` (index + 2) unless `rows` says how to find a drawn row and its index.
 */
export function useWindowedRows(
  count: number,
  estimate: number,
  resetKey: unknown,
  rows: DrawnRows = TABLE_ROWS,
) {
  // A callback ref: the scrolling element may appear after the first render.
  const current = useRef<HTMLDivElement | null>(null);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const viewport = useCallback((node: HTMLDivElement | null) => {
    current.current = node;
    setElement(node);
  }, []);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(ASSUMED_HEIGHT);
  const [measured, setMeasured] = useState<ReadonlyMap<number, number>>(() => new Map());

  // A new filter or search starts again from the top.
  const [shownKey, setShownKey] = useState(resetKey);
  if (shownKey !== resetKey) {
    setShownKey(resetKey);
    setScrollTop(0);
    setMeasured(new Map());
  }
  useEffect(() => {
    if (current.current) current.current.scrollTop = 0;
  }, [resetKey]);

  const heightOf = (index: number): number => measured.get(index) ?? estimate;
  let first = 0;
  let before = 0;
  while (first < count && before + heightOf(first) <= scrollTop) before += heightOf(first++);
  for (let back = 0; back < OVERSCAN && first > 0; back++) before -= heightOf(--first);
  let last = first;
  let drawn = 0;
  while (last < count && before + drawn < scrollTop + height) drawn += heightOf(last++);
  last = Math.min(count, last + OVERSCAN);
  // Only drawn rows are ever measured: the rows below count at the estimate plus what their
  // measures differ by, without a walk over every row of a long list.
  let after = (count - last) * estimate;
  for (const [index, rowHeight] of measured)
    if (index >= last && index < count) after += rowHeight - estimate;

  // Rows are measured whenever other rows are drawn, and again whenever the list or one of its
  // drawn rows changes size (a wider window, another zoom, a row whose text changed): a row whose
  // height changed redraws the window once. A drawing that changes nothing of this measures
  // nothing, so a screen that redraws often (a clock) forces no layout.
  useLayoutEffect(() => {
    if (!element) return;
    const measure = (): void => {
      setHeight(element.clientHeight || ASSUMED_HEIGHT);
      const drawn = [...element.querySelectorAll<HTMLElement>(rows.selector)].map(
        (row) => [rows.index(row), row.offsetHeight] as const,
      );
      setMeasured((known) => {
        let next: Map<number, number> | null = null;
        for (const [index, rowHeight] of drawn) {
          if (rowHeight <= 0 || Math.abs((known.get(index) ?? 0) - rowHeight) <= 0.5) continue;
          next ??= new Map(known);
          next.set(index, rowHeight);
        }
        return next ?? known;
      });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    const list = element.firstElementChild;
    if (list) observer.observe(list);
    for (const row of element.querySelectorAll(rows.selector)) observer.observe(row);
    return () => observer.disconnect();
  }, [element, rows, count, first, last, resetKey]);

  return {
    viewport,
    onScroll: (event: UIEvent<HTMLDivElement>) => setScrollTop(event.currentTarget.scrollTop),
    first,
    last,
    before,
    after,
  };
}

/** Stands in for the rows that are out of sight. */
function SpacerRow({ height, columns }: { height: number; columns: number }) {
  if (height <= 0) return null;
  return (
    <tr aria-hidden className="spacer">
      <td colSpan={columns} style={{ height }} />
    </tr>
  );
}

export type TableColumn = { className: string; heading: string };

type WindowedTableProps<Row> = {
  className: string;
  columns: readonly TableColumn[];
  rows: readonly Row[];
  /** The height of a row of one line, for the rows not drawn yet. */
  rowHeight: number;
  /** A change scrolls the table back to the top. */
  resetKey: unknown;
  /**
   * Draws one keyed row with `aria-rowindex` = index + 2 (its place among all the rows, after the
   * header) and the roles row and cell: narrow tables lay rows out as cards, and the roles keep
   * them a table for assistive technology.
   */
  renderRow: (row: Row, index: number) => ReactNode;
};

/** A scrolling table with a header row that draws only the rows in sight. */
export function WindowedTable<Row>({
  className,
  columns,
  rows,
  rowHeight,
  resetKey,
  renderRow,
}: WindowedTableProps<Row>) {
  const { viewport, onScroll, first, last, before, after } = useWindowedRows(
    rows.length,
    rowHeight,
    resetKey,
  );
  return (
    <div ref={viewport} className="table-viewport" onScroll={onScroll}>
      <table className={className} role="table" aria-rowcount={rows.length + 1}>
        <colgroup>
          {columns.map((column) => (
            <col key={column.className} className={column.className} />
          ))}
        </colgroup>
        <thead role="rowgroup">
          <tr role="row" aria-rowindex={1}>
            {columns.map((column) => (
              <th key={column.className} role="columnheader" scope="col">
                {column.heading}
              </th>
            ))}
          </tr>
        </thead>
        <tbody role="rowgroup">
          <SpacerRow height={before} columns={columns.length} />
          {rows.slice(first, last).map((row, offset) => renderRow(row, first + offset))}
          <SpacerRow height={after} columns={columns.length} />
        </tbody>
      </table>
    </div>
  );
}
