/*
 * Draws a toggle chip for each entry of QUICK_FILTERS and reports the clicked value; the selection
 * itself lives in the parent.
 */
import { QUICK_FILTERS, type StatusFilter } from './status';

type QuickFiltersProps = { value: StatusFilter; onChange: (value: StatusFilter) => void };

export function QuickFilters({ value, onChange }: QuickFiltersProps) {
  return (
    <div className="quick-filters" role="group" aria-label="Filtri rapidi pratiche">
      {QUICK_FILTERS.map((filter) => {
        // Clicking the selected chip reports its value again instead of clearing it.
        const selected = filter.value === value;
        return (
          <button
            key={filter.value}
            type="button"
            className={selected ? 'chip selected' : 'chip'}
            aria-pressed={selected}
            onClick={() => onChange(filter.value)}
          >
            {filter.label}
          </button>
        );
      })}
    </div>
  );
}
