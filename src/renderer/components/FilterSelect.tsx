import { optionPair, type SelectOptionOf } from './SelectField';

type FilterSelectProps<Option extends string> = {
  label: string;
  options: readonly SelectOptionOf<Option>[];
  value: Option;
  onChange: (value: Option) => void;
  /** As narrow as its longest option, for a toolbar of several filters. */
  narrow?: boolean;
};

/** The toolbar's choice of which rows to show; an option is shown as named, or by its words. */
export function FilterSelect<Option extends string>({
  label,
  options,
  value,
  onChange,
  narrow = false,
}: FilterSelectProps<Option>) {
  const pairs = options.map(optionPair);
  return (
    <select
      aria-label={label}
      className={narrow ? undefined : 'filter-select'}
      value={value}
      onChange={(event) => {
        const chosen = pairs.find(([option]) => option === event.target.value);
        if (chosen) onChange(chosen[0]);
      }}
    >
      {pairs.map(([option, text]) => (
        <option key={option} value={option}>
          {text}
        </option>
      ))}
    </select>
  );
}
