import { useCallback, useEffect, useRef, useState } from 'react';
import type { CashDue } from '../../shared/cash';
import {
  compareDues,
  type CollectionName,
  type CollectionPage,
  type Placed,
} from '../../shared/collections';
import type { RepairSummary } from '../../shared/repair-types';
import { call, errorSentence } from '../api';
import { HeldCollection, newestFirst } from '../collection-store';

export type Collections = {
  repairs: RepairSummary[];
  dues: CashDue[];
  /** True until the newest records have arrived. */
  loading: boolean;
  /** Brings the collections up to date with what changed in the archive since the last look. */
  reload: () => Promise<void>;
};

// A background pass (an online acceptance, a publication) changes the archive without the window
// asking: the copies look for changes this often, and whenever the window gets the focus.
const POLL_MS = 5000;
export const PAINTED_MARK = 'solvarin-painted-with-data';

type Held = { repairs: HeldCollection<RepairSummary>; dues: HeldCollection<CashDue> };

/**
 * The collections several screens share, held once for the whole frame: read in pages newest
 * first (the window paints with the first page), then kept current with only what changed.
 */
export function useCollections(onError: (message: string) => void): Collections {
  const [repairs, setRepairs] = useState<RepairSummary[]>([]);
  const [dues, setDues] = useState<CashDue[]>([]);
  const [loading, setLoading] = useState(true);
  const held = useRef<Held>({
    repairs: new HeldCollection<RepairSummary>(newestFirst),
    dues: new HeldCollection<CashDue>((a, b) => compareDues(a.value, b.value)),
  });
  // The archive's change counter that the copies are current with; null before the first pages.
  const counter = useRef<number | null>(null);
  const turn = useRef<Promise<void>>(Promise.resolve());
  const generation = useRef(0);
  const gone = useRef(false);
  const report = useRef(onError);
  useEffect(() => {
    report.current = onError;
  });

  const show = useCallback((): void => {
    if (gone.current) return;
    setRepairs(held.current.repairs.records());
    setDues(held.current.dues.records());
  }, []);

  /** Reads both collections afresh: the newest page of each first, then the older ones. */
  const readAll = useCallback(async (): Promise<void> => {
    const page = <K extends 'repairs' | 'dues'>(name: K, before: number | null) =>
      call('collectionPage', name as CollectionName, before) as Promise<CollectionPage<K>>;
    const [newestRepairs, newestDues] = await Promise.all([
      page('repairs', null),
      page('dues', null),
    ]);
    held.current.repairs.clear();
    held.current.dues.clear();
    held.current.repairs.merge(newestRepairs.items);
    held.current.dues.merge(newestDues.items);
    // The older of the two readings: a change between them is simply sent again later.
    counter.current = Math.min(newestRepairs.counter, newestDues.counter);
    show();
    if (!gone.current) setLoading(false);
    // For the start-up benchmark: the frame that first shows the archive's records.
    requestAnimationFrame(() => performance.mark(PAINTED_MARK));
    // The older pages arrive meanwhile, outside the turn of looks: a save's look need not wait
    // for years of records. Answers come back in the order asked, so a page never overwrites a
    // newer copy that a later look brought. A new reading stops the pages of an earlier one.
    const reading = ++generation.current;
    const rest = async <K extends 'repairs' | 'dues'>(
      name: K,
      first: CollectionPage<K>,
      into: HeldCollection<K extends 'repairs' ? RepairSummary : CashDue>,
    ): Promise<void> => {
      for (let next = first.next; next !== null;) {
        const older = await page(name, next);
        if (gone.current || reading !== generation.current) return;
        into.merge(older.items as Placed<K extends 'repairs' ? RepairSummary : CashDue>[]);
        next = older.next;
      }
    };
    // Shown once they are all in: every showing rebuilds the screens' rows from everything held,
    // so showing each page would make the window's work grow with the square of the archive.
    void Promise.all([
      rest('repairs', newestRepairs, held.current.repairs),
      rest('dues', newestDues, held.current.dues),
    ])
      .then(() => {
        if (reading === generation.current) show();
      })
      .catch((failure: unknown) => {
        if (!gone.current) report.current(errorSentence(failure));
      });
  }, [show]);

  const catchUp = useCallback(async (): Promise<void> => {
    if (counter.current === null) {
      await readAll();
      return;
    }
    const changes = await call('collectionChanges', counter.current);
    if (changes.reset) {
      await readAll();
      return;
    }
    if (changes.repairs.length + changes.dues.length > 0) {
      held.current.repairs.merge(changes.repairs);
      held.current.dues.merge(changes.dues);
      show();
    }
    counter.current = changes.counter;
  }, [readAll, show]);

  // One look at a time, in the order asked; a failure is reported and the next look tries again.
  const reload = useCallback((): Promise<void> => {
    const next = turn.current.then(catchUp).catch((failure: unknown) => {
      if (!gone.current) report.current(errorSentence(failure));
    });
    turn.current = next;
    return next;
  }, [catchUp]);

  useEffect(() => {
    gone.current = false;
    void reload().finally(() => {
      if (!gone.current) setLoading(false);
    });
    const timer = window.setInterval(() => void reload(), POLL_MS);
    const focused = (): void => void reload();
    window.addEventListener('focus', focused);
    return () => {
      gone.current = true;
      window.clearInterval(timer);
      window.removeEventListener('focus', focused);
    };
  }, [reload]);

  return { repairs, dues, loading, reload };
}
