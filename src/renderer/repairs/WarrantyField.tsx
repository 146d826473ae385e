/*
 * Lets the user pick a repair's warranty as unset, the standard length or a typed number of days,
 * and reports the result through onChange. The selected option and the typed text live here and
 * are seeded from days only at mount; after that, values flow outwards. When locked, the controls
 * give way to a sentence that reads days directly.
 */
import { useId, useState } from 'react';
import { formatDelivery } from '../format';

type WarrantyFieldProps = {
  /** The chosen length in days, or undefined while none is chosen. */
  days: number | undefined;
  onChange: (days: number | undefined) => void;
  deliveredAt: string | null | undefined;
  locked: boolean;
  hideDelivery?: boolean;
  disabled?: boolean;
};

/**
 * Kept apart from days because 'none' and an empty 'custom' both report undefined, and only this
 * value tells whether to show the number input.
 */
type Choice = 'none' | 'standard' | 'custom';

const STANDARD_DAYS = 90;

/**
 * Only undefined counts as no choice: 90 gives 'standard', 30 gives 'custom', and so does 0, which
 * is a real answer meaning no coverage.
 */
function initialChoice(days: number | undefined): Choice {
  if (days === STANDARD_DAYS) return 'standard';
  return days === undefined ? 'none' : 'custom';
}

/** The warranty length chosen when a repair is closed; fixed once the warranty has started. */
export function WarrantyField({
  days,
  onChange,
  deliveredAt,
  locked,
  hideDelivery = false,
  disabled,
}: WarrantyFieldProps) {
  // Not recomputed from days, so typing 90 in the custom input leaves it open instead of jumping
  // to the standard option.
  const [choice, setChoice] = useState<Choice>(() => initialChoice(days));
  const [typed, setTyped] = useState(() => (days === undefined ? '' : String(days)));
  const deliveredId = useId();
  const selectId = useId();
  const daysId = useId();

  return (
    <div className="field-group">
      {hideDelivery ? null : (
        <div className="field">
          <label htmlFor={deliveredId}>Consegnato il</label>
          {/* Read only: shown for reading, so no Tab stop on the way through the form. */}
          <input
            id={deliveredId}
            type="text"
            readOnly
            tabIndex={-1}
            value={formatDelivery(deliveredAt)}
          />
          <p className="field-hint">
            Data e ora vengono registrate automaticamente quando confermi lo stato Consegnata.
          </p>
        </div>
      )}
      {locked ? (
        <p className="field-note">Garanzia registrata: {days ?? 0} giorni dalla prima consegna.</p>
      ) : (
        <>
          <div className="field">
            <label htmlFor={selectId}>Garanzia alla chiusura</label>
            <select
              id={selectId}
              value={choice}
              disabled={disabled}
              onChange={(event) => {
                const next = event.target.value as Choice;
                setChoice(next);
                // Each new choice discards the typed days, so coming back to 'custom' starts with
                // an empty input that matches the undefined sent below.
                setTyped('');
                onChange(next === 'standard' ? STANDARD_DAYS : undefined);
              }}
            >
              <option value="none">Seleziona prima di chiudere la pratica</option>
              <option value="standard">Standard — 90 giorni</option>
              <option value="custom">Durata personalizzata</option>
            </select>
          </div>
          {choice === 'custom' ? (
            <div className="field">
              <label htmlFor={daysId}>Giorni di garanzia</label>
              <input
                id={daysId}
                type="number"
                inputMode="numeric"
                min={0}
                max={36500}
                step={1}
                disabled={disabled}
                value={typed}
                onChange={(event) => {
                  const text = event.target.value;
                  setTyped(text);
                  // Number('') would be 0, which means no coverage, so blank text is reported as
                  // undefined instead. "30" gives 30 and "0" gives 0.
                  onChange(text.trim() === '' ? undefined : Number(text));
                }}
              />
              <p className="field-hint">
                Inserisci i giorni, ad esempio 30, 60 o 120. Zero indica nessuna copertura.
              </p>
            </div>
          ) : null}
        </>
      )}
    </div>
  );
}
