type FilterSelectProps<Option extends string> = {
  label: string;
  options: readonly Option[];
  value: Option;
  onChange: (value: Option) => void;
};

/** The toolbar's choice of which rows to show; each option is shown as it is named. */
export function FilterSelect<Option extends string>({
  label,
  options,
  value,
  onChange,
}: FilterSelectProps<Option>) {
  return (
    <select
      aria-label={label}
      className="filter-select"
      value={value}
      // The select offers only the listed options.
      onChange={(event) => onChange(event.target.value as Option)}
    >
      {options.map((option) => (
        <option key={option} value={option}>
          {option}
        </option>
      ))}
    </select>
  );
}
