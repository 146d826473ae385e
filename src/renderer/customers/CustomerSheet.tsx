/*
 * Holds a working copy of one customer while it is edited and sends it to be saved on submit.
 * Edits stay in local state, so the entry passed in is untouched until the save succeeds. The
 * first edit marks the sheet as changed both for its own leave guard and for the parent. A failed
 * save keeps the sheet open with the typed data, and shows the error in general and, where a label
 * is known, at the field.
 */
import { BackButton } from '../components/BackButton';
import { useRef, useState } from 'react';
import { customerName, type Customer, type CustomerFields as Fields } from '../../shared/office';
import { call, errorSentence } from '../api';
import { FieldErrorContext, fieldLabelOf, type FieldError } from '../components/field-error';
import { ScreenHeading } from '../components/ScreenHeading';
import { useFormGuard } from '../components/form-guard';
import { SAVING } from '../labels';
import { CustomerFields } from './CustomerFields';
import { customerFieldsOf } from './RecipientSelector';
import { useOpensAtTop } from '../hooks/use-opens-at-top';
import { Alert } from '../components/Alert';

type CustomerSheetProps = {
  /** The customer to edit; none for a new one. */
  initial?: Customer;
  onExit: () => void;
  onSaved: (saved: Customer) => void;
  /** Told whether the sheet holds unsaved changes (the frame then asks before leaving). */
  onChanged: (changed: boolean) => void;
};

/** One customer's data, added or edited; leaving with changes asks first. */
export function CustomerSheet({ initial, onExit, onSaved, onChanged }: CustomerSheetProps) {
  const top = useRef<HTMLElement>(null);
  useOpensAtTop(top);
  // Read from the entry once, on mount. A later change of initial does not reset the fields, so
  // the caller has to give each customer its own key.
  const [fields, setFields] = useState<Fields>(() => customerFieldsOf(initial ?? {}));
  const [changed, setChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [fieldError, setFieldError] = useState<FieldError | null>(null);
  const guard = useFormGuard(changed, { ask: 'sheet' });
  // Both the back button and Annulla go through the guard, which decides whether onExit runs at
  // once or after its question.
  const requestExit = (): void => guard.leave(onExit);
  const { dialog } = guard;

  // The parent is told at the first edit only. Nothing is compared with the starting data, so
  // typing a letter and deleting it still counts as a change. The field error is dropped because
  // it belonged to the data as last submitted.
  const edit = (next: Fields): void => {
    setFields(next);
    setFieldError(null);
    if (!changed) {
      setChanged(true);
      onChanged(true);
    }
  };

  // For a new customer both id and revision are undefined. On success the changed marks are
  // cleared before onSaved, so the parent takes over with no unsaved changes outstanding. On
  // failure they stay set and leaving still asks.
  const save = async (): Promise<void> => {
    setSaving(true);
    setError('');
    try {
      const saved = await call('saveCustomer', fields, initial?.id, initial?.revision);
      setChanged(false);
      onChanged(false);
      onSaved(saved);
    } catch (failure) {
      const sentence = errorSentence(failure);
      setError(sentence);
      // Not every failure belongs to a field. Without a label the field error is cleared, and the
      // sentence appears only in the alert.
      const label = fieldLabelOf(failure);
      setFieldError(label ? { label, sentence } : null);
    } finally {
      setSaving(false);
    }
  };

  return (
    <section className="screen customer-sheet" ref={top}>
      <BackButton disabled={saving} onClick={requestExit}>
        Tutti i clienti
      </BackButton>
      <ScreenHeading
        eyebrow="ANAGRAFICA CLIENTI"
        title={initial ? 'Scheda cliente' : 'Aggiungi cliente'}
        text="Salva i recapiti per ritrovarli nei prossimi preventivi."
      />
      <form
        className="panel"
        aria-labelledby="customer-sheet-title"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the typed data.
          event.preventDefault();
          void save();
        }}
      >
        <h2 id="customer-sheet-title">{initial ? customerName(initial) : 'Nuovo cliente'}</h2>
        <fieldset className="plain-fieldset" disabled={saving}>
          <FieldErrorContext.Provider value={fieldError}>
            <CustomerFields value={fields} onChange={edit} />
          </FieldErrorContext.Provider>
        </fieldset>
        <Alert text={error} />
        <div className="form-actions">
          <button type="button" className="button" disabled={saving} onClick={requestExit}>
            Annulla
          </button>
          <button type="submit" className="button primary" disabled={saving}>
            {saving ? SAVING : 'Salva cliente'}
          </button>
        </div>
      </form>
      {dialog}
    </section>
  );
}
