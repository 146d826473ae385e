import { Search } from 'lucide-react';
import { SEARCH_KEYS, withKeys } from '../shortcuts';

type SearchFieldProps = {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
};

export function SearchField({ label, placeholder, value, onChange }: SearchFieldProps) {
  return (
    <div className="search-field">
      <Search aria-hidden size={17} className="search-icon" />
      <input
        type="search"
        aria-label={label}
        title={withKeys(label, SEARCH_KEYS)}
        placeholder={placeholder}
        value={value}
        spellCheck={false}
        autoComplete="off"
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
