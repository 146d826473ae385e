import { TextField, type TextFieldProps } from './TextField';

type AmountFieldProps = Pick<
  TextFieldProps,
  'label' | 'value' | 'onChange' | 'required' | 'hint' | 'placeholder' | 'readOnly'
>;

/**
 * An amount in euros as the user types it ("12,50"): the decimal keypad and no browser
 * suggestions; the form turns the text into cents with its own rule and sentence.
 */
export function AmountField(props: AmountFieldProps) {
  return <TextField {...props} inputMode="decimal" autoComplete="off" />;
}
