import { Plus } from 'lucide-react';
import { HeadingAction } from '../components/HeadingAction';
import { EmptyState } from '../components/EmptyState';
import { NoMatch } from '../components/NoMatch';
import type { StatusChangeHandler } from './QuickStatus';
import type { RepairRow } from './repair-rows';
import { RepairTable } from './RepairTable';
import { NEW_REPAIR_KEYS, withKeys } from '../shortcuts';

/** What a list of repairs does with its rows: open one, change its status, start a new one. */
export type RepairActions = {
  onNewRepair: () => void;
  onOpen: (id: string) => void;
  onStatusChange: StatusChangeHandler;
  onError: (message: string) => void;
};

type RepairResultsProps = RepairActions & {
  loading: boolean;
  loadingText: string;
  /** How many repairs the archive holds, before any filter or search. */
  total: number;
  /** The rows that pass the filter and the search. */
  shown: readonly RepairRow[];
};

/** The screen's button for a new repair, with its keyboard shortcut in the tooltip. */
export function NewRepairButton({ onNewRepair }: Pick<RepairActions, 'onNewRepair'>) {
  return (
    <HeadingAction
      icon={Plus}
      title={withKeys('Nuova riparazione', NEW_REPAIR_KEYS)}
      onClick={onNewRepair}
    >
      Nuova riparazione
    </HeadingAction>
  );
}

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
