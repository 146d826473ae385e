import { TriangleAlert } from 'lucide-react';
import type { BackupStatus } from '../../shared/backups';

/** Under the top bar while the automatic copies are not in order; it never blocks anything. */
export function BackupNotice({
  status,
  openSettings,
}: {
  status: BackupStatus | null;
  openSettings: () => void;
}) {
  if (!status?.warning) return null;
  return (
    <section className="backup-notice" role="status" aria-live="polite">
      <TriangleAlert aria-hidden size={18} />
      <p>{status.warning}</p>
      <button type="button" className="button small" onClick={openSettings}>
        Apri impostazioni
      </button>
    </section>
  );
}
