import { useCallback, useEffect, useState } from 'react';
import type { CashDue } from '../../shared/cash';
import type { RepairSummary } from '../../shared/repair-types';
import { call, errorSentence } from '../api';
import { loadDues } from '../dues';
import { useLatest } from '../hooks/use-latest';

export type Collections = {
  repairs: RepairSummary[];
  dues: CashDue[];
  /** True until the first load has answered. */
  loading: boolean;
  /** Loads the repair list and the dues together; only the newest load is kept. */
  reload: () => Promise<void>;
};

/** The collections several screens share, loaded once for the whole frame. */
export function useCollections(onError: (message: string) => void): Collections {
  const [repairs, setRepairs] = useState<RepairSummary[]>([]);
  const [dues, setDues] = useState<CashDue[]>([]);
  const [loading, setLoading] = useState(true);
  const latest = useLatest();

  const reload = useCallback(
    (): Promise<void> =>
      latest.run(Promise.allSettled([call('list'), loadDues()]), ([list, cash]) => {
        if (list.status === 'fulfilled') setRepairs(list.value);
        if (cash.status === 'fulfilled') setDues(cash.value);
        const failure =
          list.status === 'rejected' ? list : cash.status === 'rejected' ? cash : null;
        if (failure) onError(errorSentence(failure.reason));
      }),
    [latest, onError],
  );

  useEffect(() => {
    void reload().finally(() => setLoading(false));
  }, [reload]);

  return { repairs, dues, loading, reload };
}
