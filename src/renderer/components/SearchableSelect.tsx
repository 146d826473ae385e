import { useMemo, useState } from 'react';
import { FormField } from './FormField';
import { TextField } from './TextField';

export type SelectOption = { value: string; label: string; disabled?: boolean };

// A select of thousands of entries is unusable and slow to open: beyond this many matches the
// list asks for a narrower search.
const SHOWN_MAX = 200;

type SearchableSelectProps<T> = {
  label: string;
  searchLabel: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  items: readonly T[];
  /** The entry of one item: its value, the text shown, and whether it can be chosen. */
  option: (item: T) => SelectOption;
  /** The items the typed search finds, in their order. */
  search: (items: readonly T[], typed: string) => readonly T[];
  /** Entries before the items: the empty choice, a stored link that no longer exists. */
  leading?: readonly SelectOption[];
  required?: boolean;
  disabled?: boolean;
  hint?: string;
};

/**
 * A choice among a long list: a search field narrows the select below it, and the chosen entry
 * always stays in it, whatever is typed.
 */
export function SearchableSelect<T>({
  label,
  searchLabel,
  placeholder,
  value,
  onChange,
  items,
  option,
  search,
  leading = [],
  required = false,
  disabled = false,
  hint,
}: SearchableSelectProps<T>) {
  const [typed, setTyped] = useState('');
  const { offered, more } = useMemo(() => {
    const found = typed.trim() === '' ? items : search(items, typed);
    const shown = found.slice(0, SHOWN_MAX).map(option);
    if (value !== '' && !shown.some((entry) => entry.value === value)) {
      const chosen = items.find((item) => option(item).value === value);
      if (chosen !== undefined) shown.unshift(option(chosen));
    }
    return { offered: shown, more: Math.max(0, found.length - SHOWN_MAX) };
  }, [items, typed, search, option, value]);
  return (
    <>
      {/* Nothing to narrow: no entries, or a choice that cannot change now. */}
      {items.length > 0 && !disabled ? (
        <TextField
          label={searchLabel}
          wide
          autoComplete="off"
          placeholder={placeholder}
          value={typed}
          onChange={setTyped}
        />
      ) : null}
      <FormField label={label} required={required} wide hint={hint}>
        {({ id, hintId }) => (
          <select
            id={id}
            required={required}
            disabled={disabled}
            aria-describedby={hintId}
            value={value}
            onChange={(event) => onChange(event.target.value)}
          >
            {[...leading, ...offered].map((entry) => (
              <option key={entry.value} value={entry.value} disabled={entry.disabled}>
                {entry.label}
              </option>
            ))}
            {more > 0 ? (
              <option value="" disabled>{`Altri ${more}: affina la ricerca`}</option>
            ) : null}
          </select>
        )}
      </FormField>
    </>
  );
}
