import { PAYMENT_METHODS } from '../../shared/cash';

type PaymentMethodSelectProps = {
  id: string;
  value: string;
  onChange: (method: string) => void;
  required?: boolean;
  disabled?: boolean;
  /** Whether an empty first choice ("Seleziona metodo") comes before the methods. */
  choosePrompt?: boolean;
};

/** The choice of how a payment or deposit was made, the same list wherever it is asked. */
export function PaymentMethodSelect({
  id,
  value,
  onChange,
  required,
  disabled,
  choosePrompt = true,
}: PaymentMethodSelectProps) {
  return (
    <select
      id={id}
      required={required}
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
  );
}
