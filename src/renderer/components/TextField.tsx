import type { Ref } from 'react';
import { FormField } from './FormField';

export type TextFieldProps = {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onBlur?: () => void;
  maxLength?: number;
  /** The star beside the label. */
  required?: boolean;
  /** Whether the browser asks for a value before sending; by default as `required`. */
  inputRequired?: boolean;
  wide?: boolean;
  hint?: string;
  type?: 'text' | 'tel' | 'email' | 'date';
  inputMode?: 'decimal' | 'numeric' | 'tel' | 'email' | 'text';
  autoComplete?: string;
  placeholder?: string;
  disabled?: boolean;
  /** Shown but not changed, and out of the tab order. */
  readOnly?: boolean;
  /** The highest value (a date control's last day). */
  max?: string;
  /** The id of a list of suggestions (a datalist). */
  list?: string;
  inputRef?: Ref<HTMLInputElement>;
};

/** A one-line input in its labelled field; the hint, if any, describes the input. */
export function TextField({
  label,
  value,
  onChange,
  onBlur,
  maxLength,
  required = false,
  inputRequired = required,
  wide = false,
  hint,
  type = 'text',
  inputMode,
  autoComplete,
  placeholder,
  disabled,
  readOnly = false,
  max,
  list,
  inputRef,
}: TextFieldProps) {
  return (
    <FormField label={label} required={required} wide={wide} hint={hint}>
      {({ id, hintId, invalid }) => (
        <input
          ref={inputRef}
          id={id}
          list={list}
          aria-invalid={invalid || undefined}
          type={type}
          required={inputRequired}
          inputMode={inputMode}
          autoComplete={autoComplete}
          maxLength={maxLength}
          placeholder={placeholder}
          disabled={disabled}
          readOnly={readOnly}
          tabIndex={readOnly ? -1 : undefined}
          max={max}
          aria-describedby={hintId}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onBlur={onBlur}
        />
      )}
    </FormField>
  );
}
