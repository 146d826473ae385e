import type { Customer } from '../shared/office';
import type { RepairSummary } from '../shared/repair-types';

/** What the frame hands each workspace that reads its held copies of the archive. */
export type HeldScreenProps = {
  /** The frame's held copies, kept current with what changes in the archive. */
  customers: readonly Customer[];
  repairs: readonly RepairSummary[];
  /** True until the newest records have arrived. */
  loading: boolean;
  /** Brings the held copies up to date now (after a change made here). */
  reload: () => Promise<void>;
  lockNavigation: (locked: boolean) => void;
  openRepair: (id: string) => void;
};
