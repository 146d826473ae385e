import { FormField } from './FormField';

type TextFieldProps = {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onBlur?: () => void;
  maxLength?: number;
  required?: boolean;
  wide?: boolean;
  hint?: string;
  type?: 'text' | 'tel' | 'email';
  inputMode?: 'decimal' | 'numeric' | 'tel' | 'email' | 'text';
  autoComplete?: string;
  placeholder?: string;
  disabled?: boolean;
};

/** A one-line input in its labelled field; the hint, if any, describes the input. */
export function TextField({
  label,
  value,
  onChange,
  onBlur,
  maxLength,
  required = false,
  wide = false,
  hint,
  type = 'text',
  inputMode,
  autoComplete,
  placeholder,
  disabled,
}: TextFieldProps) {
  return (
    <FormField label={label} required={required} wide={wide} hint={hint}>
      {({ id, hintId, invalid }) => (
        <input
          id={id}
          aria-invalid={invalid || undefined}
          type={type}
          required={required}
          inputMode={inputMode}
          autoComplete={autoComplete}
          maxLength={maxLength}
          placeholder={placeholder}
          disabled={disabled}
          aria-describedby={hintId}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onBlur={onBlur}
        />
      )}
    </FormField>
  );
}
