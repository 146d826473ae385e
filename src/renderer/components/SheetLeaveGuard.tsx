import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { call } from '../api';
import { Dialog } from './Dialog';
import { LEAVE_WITHOUT_SAVING } from '../labels';

/**
 * The leave guard of a sheet with unsaved edits: keeps the back end's close guard informed and
 * asks in the page before the sheet is left. `requestExit` leaves at once without edits.
 */
export function useSheetLeaveGuard(
  unsaved: boolean,
  exit: () => void,
): { requestExit: () => void; dialog: ReactNode } {
  const [asking, setAsking] = useState(false);
  const keep = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    void call('setUnsaved', unsaved).catch(() => undefined);
  }, [unsaved]);
  useEffect(
    () => () => {
      void call('setUnsaved', false).catch(() => undefined);
    },
    [],
  );

  const requestExit = useCallback(() => {
    if (unsaved) setAsking(true);
    else exit();
  }, [unsaved, exit]);

  const dialog = asking ? (
    <Dialog
      title={LEAVE_WITHOUT_SAVING}
      label="Modifiche non salvate"
      initialFocus={keep}
      onDismiss={() => setAsking(false)}
      actions={
        <>
          <button ref={keep} type="button" className="button" onClick={() => setAsking(false)}>
            Continua a modificare
          </button>
          <button
            type="button"
            className="button danger"
            onClick={() => {
              setAsking(false);
              exit();
            }}
          >
            Esci senza salvare
          </button>
        </>
      }
    >
      <p>Le modifiche alla scheda non saranno conservate.</p>
    </Dialog>
  ) : null;

  return { requestExit, dialog };
}
