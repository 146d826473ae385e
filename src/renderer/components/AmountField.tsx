import { FormField } from './FormField';

type AmountFieldProps = {
  label: string;
  value: string;
  onChange: (value: string) => void;
  required?: boolean;
  hint?: string;
  placeholder?: string;
  /** Shown and kept in the tab order only while it can be changed. */
  readOnly?: boolean;
};

/**
 * An amount in euros as the user types it ("12,50"): a text input with the decimal keypad and
 * no browser suggestions; the form turns the text into cents with its own rule and sentence.
 */
export function AmountField({
  label,
  value,
  onChange,
  required = false,
  hint,
  placeholder,
  readOnly = false,
}: AmountFieldProps) {
  return (
    <FormField label={label} required={required} hint={hint}>
      {({ id, hintId, invalid }) => (
        <input
          id={id}
          aria-invalid={invalid || undefined}
          type="text"
          required={required}
          inputMode="decimal"
          autoComplete="off"
          placeholder={placeholder}
          aria-describedby={hintId}
          readOnly={readOnly}
          tabIndex={readOnly ? -1 : undefined}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </FormField>
  );
}
