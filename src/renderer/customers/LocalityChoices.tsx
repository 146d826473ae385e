import { FormField } from '../components/FormField';
import type { Locality } from './locality-assist';

/** The localities that match what was typed, as chips; the field keeps the focus meanwhile. */
export function LocalitySuggestions({
  candidates,
  disabled,
  onChoose,
}: {
  candidates: readonly Locality[];
  disabled?: boolean;
  onChoose: (locality: Locality) => void;
}) {
  return (
    <div className="locality-suggestions field-wide">
      <p className="locality-suggestions-title">Scegli la località corretta</p>
      <div className="locality-suggestions-list">
        {candidates.map((locality) => (
          <button
            key={`${locality.city}-${locality.province}`}
            type="button"
            className="chip"
            disabled={disabled}
            // Leaving the field first would complete the address before the choice is made.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onChoose(locality)}
          >
            {`${locality.city} (${locality.province})`}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The postal codes of a city that has several, to pick the one of the address. */
export function CapChoiceField({
  city,
  caps,
  postalCode,
  disabled,
  label,
  onChoose,
}: {
  city: string;
  caps: readonly string[];
  postalCode: string;
  disabled?: boolean;
  /** The select's own accessible name, when it should differ from the field's label. */
  label?: string;
  onChoose: (cap: string) => void;
}) {
  return (
    <FormField label={`CAP disponibili per ${city}`}>
      {({ id }) => (
        <select
          id={id}
          disabled={disabled}
          aria-label={label}
          value={caps.includes(postalCode) ? postalCode : ''}
          onChange={(event) => onChoose(event.target.value)}
        >
          <option value="">Scegli il CAP dell’indirizzo</option>
          {caps.map((cap) => (
            <option key={cap} value={cap}>
              {cap}
            </option>
          ))}
        </select>
      )}
    </FormField>
  );
}
