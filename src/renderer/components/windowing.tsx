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
const ASSUMED_HEIGHT = 800;

/**
 * Windowing for long tables of rows of one fixed height: only the rows in sight (plus a margin)
 * are drawn, so the cost of a change does not grow with the archive. A change of `resetKey`
 * scrolls back to the top.
 */
export function useWindowedRows(count: number, rowHeight: number, resetKey: unknown) {
  // A callback ref: the scrolling element may appear after the first render.
  const current = useRef<HTMLDivElement | null>(null);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const viewport = useCallback((node: HTMLDivElement | null) => {
    current.current = node;
    setElement(node);
  }, []);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(ASSUMED_HEIGHT);

  useLayoutEffect(() => {
    if (!element) return;
    const measure = (): void => setHeight(element.clientHeight || ASSUMED_HEIGHT);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);

  // A new filter or search starts again from the top.
  const [shownKey, setShownKey] = useState(resetKey);
  if (shownKey !== resetKey) {
    setShownKey(resetKey);
    setScrollTop(0);
  }
  useEffect(() => {
    if (current.current) current.current.scrollTop = 0;
  }, [resetKey]);

  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN);
  const last = Math.min(count, Math.ceil((scrollTop + height) / rowHeight) + OVERSCAN);
  return {
    viewport,
    onScroll: (event: UIEvent<HTMLDivElement>) => setScrollTop(event.currentTarget.scrollTop),
    first,
    last,
    before: first * rowHeight,
    after: (count - last) * rowHeight,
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
  rowHeight: number;
  /** A change scrolls the table back to the top. */
  resetKey: unknown;
  /** Draws one keyed row of `rowHeight`; `index` is its place among all the rows. */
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
      <table className={className} aria-rowcount={rows.length + 1}>
        <colgroup>
          {columns.map((column) => (
            <col key={column.className} className={column.className} />
          ))}
        </colgroup>
        <thead>
          <tr aria-rowindex={1}>
            {columns.map((column) => (
              <th key={column.className} scope="col">
                {column.heading}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          <SpacerRow height={before} columns={columns.length} />
          {rows.slice(first, last).map((row, offset) => renderRow(row, first + offset))}
          <SpacerRow height={after} columns={columns.length} />
        </tbody>
      </table>
    </div>
  );
}
