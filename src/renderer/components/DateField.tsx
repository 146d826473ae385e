import { TextField, type TextFieldProps } from './TextField';

type DateFieldProps = Pick<
  TextFieldProps,
  'label' | 'onChange' | 'required' | 'inputRequired' | 'disabled'
> & {
  /** The day as YYYY-MM-DD, or empty. */
  value: string;
  /** The last day that may be chosen (a payment is never in the future). */
  max?: string;
};

/** One day, picked or typed in the browser's own date control. */
export function DateField(props: DateFieldProps) {
  return <TextField {...props} type="date" />;
}
