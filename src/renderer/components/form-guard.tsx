import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { call, errorSentence } from '../api';
import { LEAVE_WITHOUT_SAVING } from '../labels';
import { Dialog } from './Dialog';

/**
 * How a screen asks before its unsaved input is dropped, each with the words its users know:
 * `window` is the back end's question attached to the window ("Lasciare questa scheda?"),
 * `sheet` and `form` are in-page dialogs of a sheet and of the repair form.
 */
export type LeaveQuestion = 'window' | 'sheet' | 'form';

const IN_PAGE: Record<Exclude<LeaveQuestion, 'window'>, { text: string; stay: string }> = {
  sheet: {
    text: 'Le modifiche alla scheda non saranno conservate.',
    stay: 'Continua a modificare',
  },
  form: { text: 'Le modifiche non salvate andranno perse.', stay: 'Indietro' },
};

export type FormGuardOptions = {
  ask: LeaveQuestion;
  /** The frame's navigation lock, for screens the frame must not leave without asking. */
  lockNavigation?: (locked: boolean) => void;
  /** Tells the back end's close guard; by default the `setUnsaved` operation itself. */
  setUnsaved?: (unsaved: boolean) => void;
  /** Told when the window's question could not be asked; without it the screen simply stays. */
  onFailure?: (sentence: string) => void;
};

export type FormGuard = {
  /** Runs `exit` at once without unsaved input, otherwise once the user chose to drop it. */
  leave: (exit: () => void, ask?: LeaveQuestion) => void;
  /** Clears the locks at once: after a save, before the screen goes. */
  release: () => void;
  /** The in-page question while it is asked. */
  dialog: ReactNode;
};

const reportToBackEnd = (unsaved: boolean): void => {
  void call('setUnsaved', unsaved).catch(() => undefined);
};

/**
 * The one guard behind every form and sheet: while `dirty` the frame keeps its navigation locked
 * and the back end asks before the window closes; both are cleared when the input is clean, saved
 * or dropped, and when the screen goes.
 */
export function useFormGuard(dirty: boolean, options: FormGuardOptions): FormGuard {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const tell = useCallback((unsaved: boolean): void => {
    latest.current.lockNavigation?.(unsaved);
    (latest.current.setUnsaved ?? reportToBackEnd)(unsaved);
  }, []);

  useEffect(() => tell(dirty), [dirty, tell]);
  useEffect(() => () => tell(false), [tell]);

  const [asking, setAsking] = useState<{ ask: 'sheet' | 'form'; exit: () => void } | null>(null);

  const leave = useCallback(
    (exit: () => void, ask: LeaveQuestion = latest.current.ask): void => {
      const drop = (): void => {
        tell(false);
        exit();
      };
      if (!dirty) {
        exit();
        return;
      }
      if (ask !== 'window') {
        setAsking({ ask, exit: drop });
        return;
      }
      call('confirmLeave').then(
        (confirmed) => {
          if (confirmed) drop();
        },
        (failure: unknown) => latest.current.onFailure?.(errorSentence(failure)),
      );
    },
    [dirty, tell],
  );

  const release = useCallback(() => tell(false), [tell]);

  const dialog = asking ? (
    <LeaveDialog
      words={IN_PAGE[asking.ask]}
      named={asking.ask === 'sheet'}
      onStay={() => setAsking(null)}
      onLeave={() => {
        setAsking(null);
        asking.exit();
      }}
    />
  ) : null;

  return { leave, release, dialog };
}

function LeaveDialog(props: {
  words: { text: string; stay: string };
  named: boolean;
  onStay: () => void;
  onLeave: () => void;
}) {
  const stay = useRef<HTMLButtonElement>(null);
  return (
    <Dialog
      title={LEAVE_WITHOUT_SAVING}
      {...(props.named ? { label: 'Modifiche non salvate' } : {})}
      initialFocus={stay}
      onDismiss={props.onStay}
      actions={
        <>
          <button ref={stay} type="button" className="button" onClick={props.onStay}>
            {props.words.stay}
          </button>
          <button type="button" className="button danger" onClick={props.onLeave}>
            Esci senza salvare
          </button>
        </>
      }
    >
      <p>{props.words.text}</p>
    </Dialog>
  );
}
