/*
 * Asks whether to drop unsaved edits; dismissing the dialog counts as staying, so only the
 * explicit leave button loses them.
 */
import { useRef } from 'react';
import { Dialog } from '../../components/Dialog';
import { LEAVE_WITHOUT_SAVING } from '../../labels';

type LeaveDialogProps = { onStay: () => void; onLeave: () => void };

/** Asked before the form is closed with unsaved edits. */
export function LeaveDialog({ onStay, onLeave }: LeaveDialogProps) {
  // The stay button takes the first focus, so a hasty Enter keeps the edits.
  const back = useRef<HTMLButtonElement>(null);
  return (
    <Dialog
      title={LEAVE_WITHOUT_SAVING}
      initialFocus={back}
      onDismiss={onStay}
      actions={
        <>
          <button ref={back} type="button" className="button" onClick={onStay}>
            Indietro
          </button>
          <button type="button" className="button danger" onClick={onLeave}>
            Esci senza salvare
          </button>
        </>
      }
    >
      <p>Le modifiche non salvate andranno perse.</p>
    </Dialog>
  );
}
