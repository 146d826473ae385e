import { PAYMENT_METHODS } from '../../shared/cash';
import { SelectField } from './SelectField';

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

const WITH_PROMPT: readonly (readonly [string, string])[] = [
  ['', 'Seleziona metodo'],
  ...PAYMENT_METHODS.map((method) => [method, method] as const),
];

/** The choice of how a payment or deposit was made, the same list wherever it is asked. */
export function PaymentMethodField({ choosePrompt = true, ...field }: PaymentMethodFieldProps) {
  return <SelectField<string> {...field} options={choosePrompt ? WITH_PROMPT : PAYMENT_METHODS} />;
}
