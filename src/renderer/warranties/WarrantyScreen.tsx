/*
 * Draws the warranty list with a text search, a coverage filter and a countdown that moves with
 * the clock. Search and coverage narrow the list handed in by the parent into `rows`, and the
 * table turns those rows into cells through `renderRow`. The clock value feeds both halves: the
 * filter uses it just when coverage matters, while a drawn row reads it on each render. Search
 * texts are built once per list and held outside the component, so they outlive a closed screen.
 * The list is read and never changed here; opening a repair is left to the parent's callback.
 */
import { ShieldCheck } from 'lucide-react';
import { useMemo, useState } from 'react';
import { warrantyTime } from '../../shared/repair';
import type { Warranty } from '../../shared/repair-types';
import { useNow } from '../hooks/use-polling';
import { FilterSelect } from '../components/FilterSelect';
import { ScreenHeading } from '../components/ScreenHeading';
import { RowLink } from '../components/RowLink';
import { SearchField } from '../components/SearchField';
import { WindowedTable, type TableColumn } from '../components/windowing';
import { formatMoment, searchable } from '../format';
import { countOf } from '../../shared/plural';

/**
 * These words are both the labels in the filter and the values the code compares, so a renamed one
 * must also change in the comparisons below.
 */
type Coverage = 'Tutte' | 'Attive' | 'Scadute';
const COVERAGES: readonly Coverage[] = ['Tutte', 'Attive', 'Scadute'];
const ROW_HEIGHT = 68;

/**
 * The order must match the cells that `renderRow` writes: a column added or moved here needs the
 * same change there.
 */
const COLUMNS: readonly TableColumn[] = [
  { className: 'col-w-number', heading: 'PRATICA / CLIENTE' },
  { className: 'col-w-device', heading: 'DISPOSITIVO' },
  { className: 'col-w-start', heading: 'CONSEGNATO IL' },
  { className: 'col-w-expiry', heading: 'GARANZIA FINO AL' },
  { className: 'col-w-coverage', heading: 'COPERTURA' },
];

/**
 * `text` joins seven fields with spaces, so a search can also match across the end of one field
 * and the start of the next, such as a customer's last word followed by the phone number.
 */
type WarrantyEntry = { warranty: Warranty; text: string };

/**
 * Shown under the empty state whatever emptied it: no warranties, a search without matches, or
 * loading.
 */
const UPDATE_HINT =
  'Per le pratiche già consegnate prima dell’aggiornamento, apri Modifica pratica e assegna i giorni: la durata partirà dalla consegna originale.';

// The search texts of a held list, kept while the list is: opening the screen again costs nothing.
const searchTexts = new WeakMap<readonly Warranty[], WarrantyEntry[]>();

/**
 * The cache goes by the array's identity, not its content. A changed list must arrive as a new
 * array; one altered in place would keep its old search texts.
 */
function entriesOf(warranties: readonly Warranty[]): WarrantyEntry[] {
  let entries = searchTexts.get(warranties);
  if (!entries) {
    entries = warranties.map((warranty) => ({
      warranty,
      text: searchable(
        [
          warranty.number,
          warranty.customer,
          warranty.phone,
          warranty.device,
          warranty.imei1,
          warranty.imei2,
          warranty.workType,
        ].join(' '),
      ),
    }));
    searchTexts.set(warranties, entries);
  }
  return entries;
}

/** Every warranty with a live countdown, so the counter can tell at once whether a device is covered. */
export function WarrantyScreen({
  warranties,
  loading,
  onOpenRepair,
}: {
  /** The frame's held copy, newest first. */
  warranties: readonly Warranty[];
  /**
   * While true the rows stay empty, so the empty state is drawn even if `warranties` already holds
   * items.
   */
  loading: boolean;
  /**
   * Receives the warranty's `repairId`, not its own `id`, which serves as the row key.
   */
  onOpenRepair: (id: string) => void;
}) {
  const [search, setSearch] = useState('');
  const [coverage, setCoverage] = useState<Coverage>('Tutte');
  const now = useNow(1000);

  // Only what a filter needs is worked out for the whole list; the countdown of a row is worked
  // out when the row is drawn, so opening the screen and each second's tick stay light.
  const filterMoment = coverage === 'Tutte' ? 0 : now;
  // With 'Tutte' the moment stays 0, so the clock's ticks leave every dependency unchanged and the
  // list is not filtered again. With the other two it follows `now`, so a warranty that expires
  // while the screen is open changes group by itself.
  const rows = useMemo(() => {
    if (loading) return [];
    // Needle and entry texts both pass through `searchable`, so they are compared in the same
    // form. An empty needle skips the entries, and their texts are not built until someone
    // searches.
    const needle = searchable(search);
    const searched =
      needle === ''
        ? warranties
        : entriesOf(warranties)
            .filter((entry) => entry.text.includes(needle))
            .map((entry) => entry.warranty);
    // Returning here keeps the placeholder moment 0 from ever reaching `warrantyTime`.
    if (coverage === 'Tutte') return searched;
    // False for 'Scadute', so one comparison serves both filters: it keeps the warranties whose
    // `active` equals the wanted value.
    const active = coverage === 'Attive';
    return searched.filter(
      (warranty) => warrantyTime(warranty.expiresAt, filterMoment).active === active,
    );
  }, [warranties, loading, search, coverage, filterMoment]);
  // Changes with the search or the coverage but not with the clock, so a tick alone does not give
  // the table a new `resetKey`.
  const filterKey = `${search}\u0000${coverage}`;

  return (
    <section className="screen">
      <ScreenHeading
        eyebrow="ASSISTENZA DOPO LA CONSEGNA"
        title="Garanzie"
        text="Durata e scadenza registrate alla chiusura della riparazione."
      />
      <div className="panel">
        <div className="toolbar">
          <SearchField
            label="Cerca garanzie"
            placeholder="Cerca pratica, cliente, telefono, dispositivo o IMEI…"
            value={search}
            onChange={setSearch}
          />
          <FilterSelect
            label="Filtra garanzie"
            options={COVERAGES}
            value={coverage}
            onChange={setCoverage}
          />
          <span className="toolbar-count">{countOf(rows.length, 'garanzia', 'garanzie')}</span>
        </div>
        {rows.length > 0 ? (
          <WindowedTable
            className="warranty-table"
            columns={COLUMNS}
            rows={rows}
            rowHeight={ROW_HEIGHT}
            resetKey={filterKey}
            renderRow={(warranty, index) => {
              // Needs `now`, not `filterMoment`, which is 0 under 'Tutte' and would count the time
              // left from 1970.
              const time = warrantyTime(warranty.expiresAt, now);
              // `aria-rowindex` counts from 1 and the heading takes the first place, so the row at
              // index 0 is announced as 2.
              return (
                <tr key={warranty.id} role="row" aria-rowindex={index + 2}>
                  <td role="cell">
                    <RowLink
                      number={warranty.number}
                      onOpen={() => onOpenRepair(warranty.repairId)}
                    />
                    <span className="cell-sub">{warranty.customer}</span>
                  </td>
                  <td role="cell">
                    <strong className="cell-main">{warranty.device}</strong>
                    <span className="cell-sub">{warranty.imei1}</span>
                  </td>
                  <td role="cell" data-label="Consegnato il">
                    {formatMoment(warranty.startsAt)}
                  </td>
                  <td role="cell" data-label="Garanzia fino al">
                    <span className="cell-main">{formatMoment(warranty.expiresAt)}</span>
                    <span className="cell-sub">{warranty.days} giorni</span>
                  </td>
                  <td role="cell">
                    {time.active ? (
                      <>
                        <span className="coverage active">Ancora in garanzia</span>
                        <span className="cell-sub">
                          {time.days} giorni {time.hours} ore {time.minutes} minuti rimanenti
                        </span>
                      </>
                    ) : (
                      <>
                        <span className="coverage expired">Fuori garanzia</span>
                        <span className="cell-sub">Garanzia scaduta</span>
                      </>
                    )}
                  </td>
                </tr>
              );
            }}
          />
        ) : (
          <div className="empty-state compact">
            <span className="empty-icon" aria-hidden>
              <ShieldCheck size={24} />
            </span>
            <h3>
              {warranties.length > 0
                ? 'Nessuna garanzia trovata'
                : 'Le garanzie compariranno qui alla chiusura delle pratiche.'}
            </h3>
            <p>{UPDATE_HINT}</p>
          </div>
        )}
      </div>
    </section>
  );
}
