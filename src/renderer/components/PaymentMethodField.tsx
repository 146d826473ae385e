import { PAYMENT_METHODS } from '../../shared/cash';
import { FormField } from './FormField';

type PaymentMethodFieldProps = {
  label: string;
  value: string;
  onChange: (method: string) => void;
  /** The star beside the label. */
  required?: boolean;
  /** Whether the browser asks for a choice before sending; by default as `required`. */
  inputRequired?: boolean;
  disabled?: boolean;
  /** Whether an empty first choice ("Seleziona metodo") comes before the methods. */
  choosePrompt?: boolean;
};

/** The choice of how a payment or deposit was made, the same list wherever it is asked. */
export function PaymentMethodField({
  label,
  value,
  onChange,
  required = false,
  inputRequired = required,
  disabled,
  choosePrompt = true,
}: PaymentMethodFieldProps) {
  return (
    <FormField label={label} required={required}>
      {({ id }) => (
        <select
          id={id}
          required={inputRequired}
          disabled={disabled}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        >
          {choosePrompt ? <option value="">Seleziona metodo</option> : null}
          {PAYMENT_METHODS.map((method) => (
            <option key={method} value={method}>
              {method}
            </option>
          ))}
        </select>
      )}
    </FormField>
  );
}
