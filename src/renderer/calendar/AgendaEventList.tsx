/*
 * Draws the agenda events it is given as a scrolling list, one row with badges, text and actions
 * for each. It mounts only the slice between first and last, and blank spacer rows take the height
 * of what lies before and after, so the scrollbar keeps its proportions. It holds no event state
 * of its own: a choice or a click goes up through the callbacks, and the result comes back as new
 * items, running and now.
 */
import type { AgendaEvent, AgendaState } from '../../shared/agenda';
import { useWindowedRows, type DrawnRows } from '../components/windowing';
import { agendaMoment, isDue, quickChoices, type ListedEvent } from './calendar-rules';
import { AgendaSyncBadge } from './AgendaSyncBadge';

// One line of badges, the title, the moment and the actions: the rows not drawn yet count at this.
const ROW_ESTIMATE = 150;
/**
 * Tells the windowing hook how to find the drawn rows in the page. The spacers carry no data-row,
 * so the selector passes over them. Kept outside the component so that each render hands over the
 * same object.
 */
const DRAWN: DrawnRows = {
  selector: 'li[data-row]',
  // The attribute is text and holds the position in the whole list, not in the drawn slice: with
  // first at 40, the third drawn row reads "42".
  index: (row) => Number(row.dataset.row),
};

/**
 * The states are Italian words that are also shown as they stand, so the class names are mapped
 * apart from them. The Record type makes the compiler ask for a class when a state is added.
 */
const STATE_CLASS: Record<AgendaState, string> = {
  'Da fare': 'to-do',
  Completato: 'done',
  Annullato: 'cancelled',
};

type AgendaEventListProps = {
  items: readonly ListedEvent[];
  /**
   * Compared with each drawn event to decide on its reminder mark, so the mark can appear while
   * the list stands open.
   */
  now: number;
  /** A change scrolls back to the top. */
  resetKey: string;
  /** The event whose quick action runs; every action waits meanwhile. */
  running: string | null;
  /**
   * Gets the raw option value, which is empty for the placeholder. The select's value is fixed at
   * empty, so it falls back to the placeholder after a choice and the same action can be picked
   * again.
   */
  onQuickAction: (item: ListedEvent, action: string) => void;
  onEdit: (event: AgendaEvent) => void;
  onOpenRepair: (id: string) => void;
};

/** The listed events; only those in sight are drawn, so a list of years stays quick. */
export function AgendaEventList({
  items,
  now,
  resetKey,
  running,
  onQuickAction,
  onEdit,
  onOpenRepair,
}: AgendaEventListProps) {
  const { viewport, onScroll, first, last, before, after } = useWindowedRows(
    items.length,
    ROW_ESTIMATE,
    resetKey,
    DRAWN,
  );
  // One running action disables the quick actions and the edit button of all rows, not just of its
  // own. The repair button stays usable, and the row whose id matches running shows the progress
  // text.
  const busy = running !== null;
  return (
    <div ref={viewport} className="agenda-viewport" onScroll={onScroll}>
      <ul className="agenda-events">
        {before > 0 ? <li aria-hidden className="spacer" style={{ height: before }} /> : null}
        {items.slice(first, last).map((item, offset) => {
          const { event } = item;
          return (
            <li key={event.id} data-row={first + offset} className="agenda-event">
              <div className="agenda-event-badges">
                <span className={`agenda-state ${STATE_CLASS[event.status]}`}>{event.status}</span>
                <span className="agenda-kind">{event.kind}</span>
                {isDue(item, now) ? <span className="agenda-due-mark">Promemoria</span> : null}
              </div>
              <h3 className="agenda-event-title">{event.title}</h3>
              {event.reminderDelivery !== 'app' ? <AgendaSyncBadge event={event} /> : null}
              <p className="agenda-event-moment">
                {agendaMoment(event.startsAt)}
                {event.endsAt ? ` → ${agendaMoment(event.endsAt)}` : ''}
              </p>
              {item.customer ? <p className="agenda-event-customer">{item.customer}</p> : null}
              {event.notes ? <p className="agenda-event-notes">{event.notes}</p> : null}
              <div className="agenda-event-actions">
                <select
                  aria-label={`Azioni rapide per ${event.title}`}
                  value=""
                  disabled={busy}
                  onChange={(change) => onQuickAction(item, change.target.value)}
                >
                  <option value="">
                    {running === event.id ? 'Aggiornamento…' : 'Azioni rapide…'}
                  </option>
                  {quickChoices(event.status).map((choice) => (
                    <option key={choice.value} value={choice.value}>
                      {choice.label}
                    </option>
                  ))}
                </select>
                <button
                  type="button"
                  className="button small"
                  disabled={busy}
                  onClick={() => onEdit(event)}
                >
                  Apri / modifica
                </button>
                {event.repairId ? (
                  <button
                    type="button"
                    className="text-button"
                    onClick={() => onOpenRepair(event.repairId)}
                  >
                    {item.repair ? `Apri ${item.repair.number}` : 'Apri riparazione'}
                  </button>
                ) : null}
              </div>
            </li>
          );
        })}
        {after > 0 ? <li aria-hidden className="spacer" style={{ height: after }} /> : null}
      </ul>
    </div>
  );
}
