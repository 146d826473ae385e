import { EmptyState } from '../components/EmptyState';
import { NoMatch } from '../components/NoMatch';
import type { StatusChangeHandler } from './QuickStatus';
import type { RepairRow } from './repair-rows';
import { RepairTable } from './RepairTable';

type RepairResultsProps = {
  loading: boolean;
  loadingText: string;
  /** How many repairs the archive holds, before any filter or search. */
  total: number;
  /** The rows that pass the filter and the search. */
  shown: readonly RepairRow[];
  onNewRepair: () => void;
  onOpen: (id: string) => void;
  onStatusChange: StatusChangeHandler;
  onError: (message: string) => void;
};

/** The repair table, or what stands in its place while loading, for an empty archive or no match. */
export function RepairResults({
  loading,
  loadingText,
  total,
  shown,
  onNewRepair,
  onOpen,
  onStatusChange,
  onError,
}: RepairResultsProps) {
  if (loading) return <p className="loading">{loadingText}</p>;
  if (total === 0) return <EmptyState onNewRepair={onNewRepair} />;
  if (shown.length === 0) return <NoMatch />;
  return (
    <RepairTable rows={shown} onOpen={onOpen} onStatusChange={onStatusChange} onError={onError} />
  );
}
