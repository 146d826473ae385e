/*
 * Shows the status text itself, with a class numbered by statusPosition.
 */
import type { RepairStatus } from '../../shared/repair-types';
import { statusPosition } from './status';

export function StatusBadge({ status }: { status: RepairStatus }) {
  return <span className={`status-badge status-${statusPosition(status)}`}>{status}</span>;
}
