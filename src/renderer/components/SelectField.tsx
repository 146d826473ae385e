import { FormField } from './FormField';

/** A choice shown as it is named, or a value with the words that show it. */
export type SelectOptionOf<V extends string | number> = V | readonly [V, string];

type SelectFieldProps<V extends string | number> = {
  label: string;
  value: V;
  options: readonly SelectOptionOf<V>[];
  onChange: (value: V) => void;
  /** The star beside the label. */
  required?: boolean;
  /** Whether the browser asks for a choice before sending; by default as `required`. */
  inputRequired?: boolean;
  disabled?: boolean;
};

/** An option as its value and the words that show it. */
export const optionPair = <V extends string | number>(
  option: SelectOptionOf<V>,
): readonly [V, string] =>
  Array.isArray(option) ? (option as readonly [V, string]) : [option as V, String(option)];

/** One labelled drop-down of a fixed list; the value handed back is the option's own, typed. */
export function SelectField<V extends string | number>({
  label,
  value,
  options,
  onChange,
  required = false,
  inputRequired = required,
  disabled,
}: SelectFieldProps<V>) {
  const pairs = options.map(optionPair);
  return (
    <FormField label={label} required={required}>
      {({ id }) => (
        <select
          id={id}
          required={inputRequired}
          disabled={disabled}
          value={String(value)}
          onChange={(event) => {
            const chosen = pairs.find(([option]) => String(option) === event.target.value);
            if (chosen) onChange(chosen[0]);
          }}
        >
          {pairs.map(([option, text]) => (
            <option key={String(option)} value={String(option)}>
              {text}
            </option>
          ))}
        </select>
      )}
    </FormField>
  );
}
