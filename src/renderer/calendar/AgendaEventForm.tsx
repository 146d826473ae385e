/*
 * Edits one calendar event, new or existing, on a working copy that reaches the back end only on
 * save. A save first stores the event and then asks for its Google copy to be synced, so a failure
 * of the second step never undoes the first. The stored event supplies the id and revision for the
 * next save, which is how a new event becomes an existing one without leaving the form. Looks at
 * the state of the Google copy run beside this and are dropped around each save or retry. Unsaved
 * changes hold back navigation through the form guard.
 */
import { BackButton } from '../components/BackButton';
import { SelectField } from '../components/SelectField';
import { useEffect, useRef, useState } from 'react';
import {
  AGENDA_DATE_INVALID,
  AGENDA_END_BEFORE_START,
  AGENDA_TITLE_MISSING,
  agendaKinds,
  agendaStates,
  localDateTime,
  type AgendaEvent,
  type AgendaFields,
  type ReminderDelivery,
} from '../../shared/agenda';
import type { Customer } from '../../shared/office';
import type { RepairSummary } from '../../shared/repair-types';
import type { GoogleSyncState } from '../../shared/google';
import { call, errorSentence } from '../api';
import { useLatest } from '../hooks/use-latest';
import { usePolling } from '../hooks/use-polling';
import { FieldErrorContext, type FieldError } from '../components/field-error';
import { ScreenHeading } from '../components/ScreenHeading';
import { TextLimit } from '../components/TextLimit';
import { FormField } from '../components/FormField';
import { TextField } from '../components/TextField';
import { SAVING } from '../labels';
import { CUSTOMER_GONE, instantOfLocal } from './calendar-rules';
import { AgendaGoogleLine } from './AgendaGoogleLine';
import { useOpensAtTop } from '../hooks/use-opens-at-top';
import { Alert } from '../components/Alert';
import { SearchableSelect, type SelectOption } from '../components/SearchableSelect';
import { customerOption } from '../customers/RecipientSelector';
import { searchCustomers } from '../customers/customer-search';
import { searchRepairs } from '../repairs/repair-rows';
import { DateTimeField } from '../components/DateTimeField';
import { useFormGuard } from '../components/form-guard';

const TITLE_MAX = 160;
const STATE_MS = 10_000;
const SYNCED = 'Impegno salvato. Promemoria aggiornati.';
const NOTES_MAX = 5000;
/**
 * Minutes before the start, with the text shown for each; 1440 is 24 × 60. An event may carry a
 * value that is not listed, which the form adds to the choices when it draws them.
 */
const LEADS: readonly [number, string][] = [
  [0, 'All’orario previsto'],
  [15, '15 minuti prima'],
  [30, '30 minuti prima'],
  [60, '1 ora prima'],
  [1440, '1 giorno prima'],
];
const DELIVERIES: readonly [ReminderDelivery, string][] = [
  ['app', 'Solo nell’app'],
  ['email', 'Nell’app e via email'],
  ['calendar', 'Nell’app e in Google Calendar'],
  ['both', 'App, Google Calendar ed email'],
];
/**
 * Shared by the fields and by the table below. An error finds its field by this text, so a label
 * typed separately in either place could stop matching.
 */
const LABEL = {
  title: 'Titolo',
  start: 'Inizio / scadenza',
  end: 'Fine (facoltativa)',
} as const;
// The back end's sentences that name one field of this form.
const FIELD_OF: Record<string, string> = {
  [AGENDA_TITLE_MISSING]: LABEL.title,
  [AGENDA_DATE_INVALID]: LABEL.start,
  [AGENDA_END_BEFORE_START]: LABEL.end,
};

/** The form's copy: the record's fields, with start and end as local date-and-time texts. */
type Working = Omit<AgendaFields, 'startsAt' | 'endsAt'> & { start: string; end: string };

/**
 * Builds the form's copy of an event. Without one, it starts at 09:00 of the given day, with no
 * end and a reminder 15 minutes before. The same function runs after a save, so the form then
 * shows what was stored.
 */
function workingOf(event: AgendaEvent | undefined, day: string): Working {
  if (!event)
    return {
      title: '',
      kind: 'Appuntamento',
      status: 'Da fare',
      start: `${day}T09:00`,
      end: '',
      reminderMinutes: 15,
      reminderDelivery: 'app',
      customerId: '',
      repairId: '',
      notes: '',
    };
  // The id, revision and timestamps belong to the record and are left out, since the working copy
  // is sent back as the fields of a save. The two instants are taken apart because they are shown
  // as local times.
  const { startsAt, endsAt, id: _id, revision: _r, createdAt: _c, updatedAt: _u, ...rest } = event;
  return {
    ...rest,
    start: localDateTime(new Date(startsAt)),
    end: endsAt ? localDateTime(new Date(endsAt)) : '',
  };
}

/**
 * Falls back to a plain count of minutes: 15 gives "15 minuti prima" from the list, 45 gives "45
 * minuti prima" from the fallback.
 */
const leadText = (minutes: number): string =>
  LEADS.find(([value]) => value === minutes)?.[1] ?? `${minutes} minuti prima`;

type AgendaEventFormProps = {
  /**
   * Absent for a new event.
   */
  initial?: AgendaEvent;
  /** The day selected in the calendar, where a new event starts. */
  day: string;
  /**
   * Besides filling the choices, the two lists decide whether a linked customer or repair still
   * exists, so a shortened list would make valid links look lost.
   */
  customers: readonly Customer[];
  repairs: readonly RepairSummary[];
  lockNavigation: (locked: boolean) => void;
  setUnsaved: (unsaved: boolean) => void;
  openSettings: () => void;
  /** Leaves the form; the calendar reloads its lists unless told otherwise. */
  onExit: (reloadLists: boolean) => void;
};

/** A new or an existing event, in place of the whole Calendar screen. */
const NO_CUSTOMER: readonly SelectOption[] = [{ value: '', label: 'Nessun cliente' }];
const NO_REPAIR: readonly SelectOption[] = [{ value: '', label: 'Nessuna riparazione' }];
const repairOption = (repair: RepairSummary): SelectOption => ({
  value: repair.id,
  label: `${repair.number} · ${repair.firstName} ${repair.lastName} · ${repair.brand} ${repair.model}`,
});

export function AgendaEventForm({
  initial,
  day,
  customers,
  repairs,
  lockNavigation,
  setUnsaved,
  openSettings,
  onExit,
}: AgendaEventFormProps) {
  const top = useRef<HTMLElement>(null);
  useOpensAtTop(top);
  // Starts as the event passed in and is replaced by the answer to each save. It is kept apart
  // from the working copy because its revision must be the last one the back end gave.
  const [stored, setStored] = useState<AgendaEvent | undefined>(initial);
  // Computed on the first render only; a later change of the day or of the event passed in does
  // not overwrite what is being typed.
  const [working, setWorking] = useState<Working>(() => workingOf(initial, day));
  const [changed, setChanged] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [fieldError, setFieldError] = useState<FieldError | null>(null);
  // Null until the back end has answered, so that "not known yet" differs from "not connected".
  const [connected, setConnected] = useState<boolean | null>(null);
  const [googleState, setGoogleState] = useState<GoogleSyncState | null>(null);
  const storedId = stored?.id;
  const statusAnswer = useLatest();
  // The looks at the copy's state; a save or a retry drops those under way when it begins and
  // when it ends, as they tell of an older copy.
  const stateAnswer = useLatest();

  // Asks for the Google connection when the form opens and, for an existing event, for the state
  // of its copy. A new event has no id to ask about yet. Failures of either question end up in the
  // form's error line.
  useEffect(() => {
    const showFailure = (failure: unknown): void => setError(errorSentence(failure));
    void statusAnswer.run(
      call('calendarStatus'),
      (status) => setConnected(status.connected),
      showFailure,
    );
    if (initial)
      void stateAnswer.run(call('agendaGoogleState', initial.id), setGoogleState, showFailure);
  }, [initial, statusAnswer, stateAnswer]);

  // A stored event's copy is looked at every 10 seconds: a background retry may have caught up.
  // The looks go through the state answers, so a save or a retry still drops them.
  usePolling(
    () =>
      stateAnswer.run(call('agendaGoogleState', storedId ?? ''), (state) => {
        // When a background sync has succeeded, an earlier notice saying that Google is still to
        // be synced would be false, so it is replaced here.
        setGoogleState(state);
        if (state.synced) setNotice(SYNCED);
      }),
    { everyMs: STATE_MS, key: storedId ?? '', active: storedId !== undefined, atOnce: false },
  );

  // While there are unsaved changes the frame asks before leaving, and so does the window.
  const guard = useFormGuard(changed, {
    ask: 'window',
    lockNavigation,
    setUnsaved,
    onFailure: setError,
  });

  // The one way the fields change the working copy. It merges into the current value, so two
  // changes in a row do not lose each other, and it marks the form as changed. The marked field is
  // cleared as well, because its complaint may no longer apply.
  const set = (changes: Partial<Working>): void => {
    setWorking((current) => ({ ...current, ...changes }));
    setChanged(true);
    setFieldError(null);
  };

  // Stores the working copy and then syncs it. If storing fails, the working copy and the changed
  // mark stay as they are, so nothing typed is lost and the user can try again.
  const save = async (): Promise<void> => {
    stateAnswer.drop();
    setBusy(true);
    setError('');
    try {
      const { start, end, ...fields } = working;
      // For a new event both id and revision are undefined. For a stored one the revision tells
      // the back end which version was edited. An empty end is sent as empty text rather than
      // converted, since it holds no date to read.
      const saved = await call(
        'saveAgenda',
        { ...fields, startsAt: instantOfLocal(start), endsAt: end ? instantOfLocal(end) : '' },
        stored?.id,
        stored?.revision,
      );
      // Done before the sync begins: from here on the event exists, and another save must update
      // it instead of creating a second one.
      setStored(saved);
      setWorking(workingOf(saved, day));
      setChanged(false);
      setFieldError(null);
      setNotice('Impegno salvato nell’app.');
      // The event is stored whatever Google answers: its copy only changes the notice.
      try {
        // Has its own try, so that a failure here cannot reach the outer catch, which would report
        // a stored event as not saved.
        const state = await call('syncAgenda', saved.id);
        setGoogleState(state);
        setNotice(
          state.synced
            ? SYNCED
            : `Impegno salvato nell’app. Google da sincronizzare: ${state.error}`,
        );
      } catch (failure) {
        setNotice(`Impegno salvato nell’app. Google da sincronizzare: ${errorSentence(failure)}`);
      }
    } catch (failure) {
      // A field is marked only if the sentence is exactly one of the keys in FIELD_OF; any other
      // failure appears in the error line alone. The notice is cleared so that an old success does
      // not stand next to the new error.
      const sentence = errorSentence(failure);
      setNotice('');
      setError(sentence);
      const label = FIELD_OF[sentence];
      setFieldError(label ? { label, sentence } : null);
    } finally {
      // Runs after success and failure alike. Without it, a look begun during the save could
      // answer late and put an older state over the one just shown.
      stateAnswer.drop();
      setBusy(false);
    }
  };

  // Syncs the event as it was last stored and sends nothing from the working copy. That is why the
  // retry is offered only when the event is stored and has no unsaved changes.
  const retry = async (): Promise<void> => {
    if (!stored) return;
    stateAnswer.drop();
    setBusy(true);
    setError('');
    try {
      const state = await call('syncAgenda', stored.id);
      setGoogleState(state);
      // As the periodic look says it: the notice changes once, not again ten seconds later.
      if (state.synced) setNotice(SYNCED);
    } catch (failure) {
      // Goes to the error line, unlike a sync failure within a save: there the user also needs to
      // hear that the event was stored, here the sync was the whole request.
      setError(errorSentence(failure));
    } finally {
      stateAnswer.drop();
      setBusy(false);
    }
  };

  // With unsaved changes the guard decides whether the exit takes place, and the lists are left as
  // they are. Without them the form closes at once and the calendar reloads, as a save may have
  // altered what it shows.
  const leave = (): void => {
    if (changed) guard.leave(() => onExit(false));
    else onExit(true);
  };

  // True when the event names a customer that is no longer in the list. An extra choice is then
  // added with that id, so the field has something to show and the link is not lost just by
  // opening the form.
  const customerMissing =
    working.customerId !== '' && !customers.some((customer) => customer.id === working.customerId);
  const repairMissing =
    working.repairId !== '' && !repairs.some((repair) => repair.id === working.repairId);
  // Keeps an unlisted reminder time selectable. An event with 45 minutes gets a sixth choice, "45
  // minuti prima"; without it the field would have no option for its own value.
  const leads = LEADS.some(([value]) => value === working.reminderMinutes)
    ? LEADS
    : [...LEADS, [working.reminderMinutes, leadText(working.reminderMinutes)] as const];

  return (
    <section className="screen agenda-form" ref={top}>
      <BackButton disabled={busy} onClick={() => void leave()}>
        Torna al Calendario
      </BackButton>
      <ScreenHeading
        eyebrow="AGENDA DEL LABORATORIO"
        title={stored ? 'Modifica impegno' : 'Nuovo impegno'}
        text="Collega un cliente o una pratica, oppure crea un promemoria libero."
      />
      <form
        className="panel"
        onSubmit={(submit) => {
          // Stops the browser's own submission, which would load the page again and throw away the
          // form's state.
          submit.preventDefault();
          void save();
        }}
      >
        <FieldErrorContext.Provider value={fieldError}>
          <fieldset className="plain-fieldset form-grid" disabled={busy}>
            <TextField
              label={LABEL.title}
              required
              wide
              maxLength={TITLE_MAX}
              value={working.title}
              onChange={(title) => set({ title })}
            />
            <SelectField
              label="Tipo"
              value={working.kind}
              options={agendaKinds}
              onChange={(kind) => set({ kind })}
            />
            <SelectField
              label="Stato"
              value={working.status}
              options={agendaStates}
              onChange={(status) => set({ status })}
            />
            <DateTimeField
              label={LABEL.start}
              required
              value={working.start}
              onChange={(start) => set({ start })}
            />
            <DateTimeField label={LABEL.end} value={working.end} onChange={(end) => set({ end })} />
            <SelectField
              label="Avvisami"
              value={working.reminderMinutes}
              options={leads}
              onChange={(reminderMinutes) => set({ reminderMinutes })}
            />
            <SelectField
              label="Dove ricevere il promemoria"
              value={working.reminderDelivery}
              options={DELIVERIES}
              onChange={(reminderDelivery) => set({ reminderDelivery })}
            />
            {working.reminderDelivery !== 'app' || googleState?.email ? (
              <AgendaGoogleLine
                connected={connected}
                changed={changed}
                state={googleState}
                canRetry={stored !== undefined && !changed}
                busy={busy}
                onRetry={() => void retry()}
                openSettings={openSettings}
              />
            ) : null}
            <SearchableSelect
              label="Cliente (facoltativo)"
              searchLabel="Cerca cliente"
              placeholder="Nome, azienda o telefono…"
              value={working.customerId}
              onChange={(customerId) => set({ customerId })}
              items={customers}
              option={customerOption}
              search={searchCustomers}
              leading={
                customerMissing
                  ? [...NO_CUSTOMER, { value: working.customerId, label: CUSTOMER_GONE }]
                  : NO_CUSTOMER
              }
            />
            <SearchableSelect
              label="Riparazione collegata (facoltativa)"
              searchLabel="Cerca riparazione"
              placeholder="Numero, cliente, telefono o dispositivo…"
              value={working.repairId}
              onChange={(repairId) => {
                const repair = repairs.find((candidate) => candidate.id === repairId);
                // Picking a repair that has a customer sets that customer too, replacing the one
                // chosen before. If the repair has none, or the link is being removed, the
                // customer is left alone. Both go in one change so the pair stays consistent.
                set(
                  repair?.customerId ? { repairId, customerId: repair.customerId } : { repairId },
                );
              }}
              items={repairs}
              option={repairOption}
              search={searchRepairs}
              leading={
                repairMissing
                  ? [
                      ...NO_REPAIR,
                      { value: working.repairId, label: 'Riparazione non più in archivio' },
                    ]
                  : NO_REPAIR
              }
            />
            <FormField
              label="Note interne"
              wide
              hint="Visibili solo nel gestionale; non vengono pubblicate nel tracking cliente."
            >
              {({ id, hintId }) => (
                <>
                  <textarea
                    id={id}
                    rows={4}
                    maxLength={NOTES_MAX}
                    aria-describedby={hintId}
                    value={working.notes}
                    onChange={(change) => set({ notes: change.target.value })}
                  />
                  <TextLimit length={working.notes.length} max={NOTES_MAX} />
                </>
              )}
            </FormField>
          </fieldset>
        </FieldErrorContext.Provider>
        <Alert tone="success" text={notice} />
        <Alert text={error} />
        <div className="form-actions">
          <button type="button" className="button" disabled={busy} onClick={() => void leave()}>
            {changed ? 'Annulla' : 'Torna al calendario'}
          </button>
          <button type="submit" className="button primary" disabled={busy}>
            {busy ? SAVING : 'Salva impegno'}
          </button>
        </div>
      </form>
    </section>
  );
}
