/*
 * Lets the user choose between today and a custom delivery day, as long as the repair has no
 * delivery date yet. The chosen day belongs to the parent and travels as a string through value
 * and onChange; only the select's position is kept here. Once deliveredAt is set, the controls
 * give way to a plain note.
 */
import { useId, useState } from 'react';
import { localDay } from '../../shared/day';
import { formatDelivery } from '../format';

type DeliveryDayFieldProps = {
  /** The chosen day: empty for today, YYYY-MM-DD, or "invalid" for an emptied date input. */
  value: string;
  onChange: (value: string) => void;
  deliveredAt: string | null | undefined;
  disabled?: boolean;
};

/** The day of the first delivery, chosen when the repair is delivered; fixed afterwards. */
export function DeliveryDayField({
  value,
  onChange,
  deliveredAt,
  disabled,
}: DeliveryDayFieldProps) {
  // Read from value on the first render only: a later change of value by the parent does not move
  // the select.
  const [custom, setCustom] = useState(value !== '');
  const selectId = useId();
  const dateId = useId();
  // Used both as the latest day the date input accepts and as the starting value of a custom
  // choice.
  const today = localDay(new Date());

  if (deliveredAt) {
    return (
      <p className="field-note">
        Prima consegna: {formatDelivery(deliveredAt)}. Data e garanzia restano invariate.
      </p>
    );
  }

  return (
    <div className="field-group">
      <div className="field">
        <label htmlFor={selectId}>Data di consegna</label>
        <select
          id={selectId}
          value={custom ? 'custom' : 'today'}
          disabled={disabled}
          onChange={(event) => {
            const isCustom = event.target.value === 'custom';
            setCustom(isCustom);
            // Choosing the custom option reports today at once, so the date input appears already
            // filled; going back to today reports the empty string.
            onChange(isCustom ? today : '');
          }}
        >
          <option value="today">Oggi</option>
          <option value="custom">Data personalizzata</option>
        </select>
      </div>
      {custom ? (
        <div className="field">
          <label htmlFor={dateId}>Data personalizzata</label>
          <input
            id={dateId}
            type="date"
            required
            max={today}
            disabled={disabled}
            value={value === 'invalid' ? '' : value}
            onChange={(event) =>
              onChange(event.target.value === '' ? 'invalid' : event.target.value)
            }
          />
        </div>
      ) : null}
      <p className="field-hint">
        La garanzia parte dalla data di consegna. La data del pagamento si sceglie separatamente.
      </p>
    </div>
  );
}
