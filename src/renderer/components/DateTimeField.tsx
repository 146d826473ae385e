import { useDateTimeTyping } from './date-time-typing';
import { FormField } from './FormField';

type DateTimeFieldProps = {
  label: string;
  /** The local moment as YYYY-MM-DDTHH:MM, or empty. */
  value: string;
  onChange: (value: string) => void;
  required?: boolean;
};

/** A day and a time in the browser's control, which also takes them typed in one go. */
export function DateTimeField({ label, value, onChange, required = false }: DateTimeFieldProps) {
  const typing = useDateTimeTyping(onChange);
  return (
    <FormField label={label} required={required}>
      {({ id, hintId, invalid }) => (
        <input
          id={id}
          type="datetime-local"
          required={required}
          aria-invalid={invalid || undefined}
          aria-describedby={hintId}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          {...typing}
        />
      )}
    </FormField>
  );
}
