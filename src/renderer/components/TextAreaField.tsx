import { FormField } from './FormField';

type TextAreaFieldProps = {
  label: string;
  value: string;
  onChange: (value: string) => void;
  rows?: number;
  maxLength?: number;
  hint?: string;
  placeholder?: string;
  disabled?: boolean;
};

/** A few lines of free text across the whole row of the form, its hint describing it. */
export function TextAreaField({
  label,
  value,
  onChange,
  rows = 3,
  maxLength = 5000,
  hint,
  placeholder,
  disabled,
}: TextAreaFieldProps) {
  return (
    <FormField label={label} wide hint={hint}>
      {({ id, hintId, invalid }) => (
        <textarea
          id={id}
          rows={rows}
          maxLength={maxLength}
          placeholder={placeholder}
          disabled={disabled}
          aria-invalid={invalid || undefined}
          aria-describedby={hintId}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </FormField>
  );
}
