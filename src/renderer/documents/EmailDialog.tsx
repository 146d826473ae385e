import { useEffect, useRef, useState, type ReactNode } from 'react';
import { SelectField } from '../components/SelectField';
import { call, errorSentence } from '../api';
import { useLatest } from '../hooks/use-latest';
import { Dialog } from '../components/Dialog';
import { FormField } from '../components/FormField';
import { GmailBlock } from './GmailBlock';
import { Alert } from '../components/Alert';

export type EmailOptions = { client: number; to: string; saveCopy: boolean };

const PROGRAMS = [
  {
    client: 0,
    name: 'Outlook',
    line: 'Richiede Outlook classico configurato su Windows. Il PDF viene allegato alla bozza.',
  },
  {
    client: 1,
    name: 'Gmail',
    line: 'Collega Gmail per creare la bozza direttamente nel tuo account con il PDF allegato.',
  },
  { client: 2, name: 'Thunderbird', line: 'Il PDF viene allegato alla bozza in Thunderbird.' },
] as const;
const GMAIL = 1;

type EmailDialogProps = {
  /** The trigger is disabled. */
  disabled?: boolean;
  /** The document's customer: its current e-mail address is offered when it has one. */
  customerId?: string | null;
  /** The e-mail address the document knows (its customer snapshot's). */
  email: string;
  /** Prepares the draft: true once handed off, false when a dialog was cancelled. */
  prepare: (options: EmailOptions) => Promise<boolean>;
  /** Confirms that the message was sent (quotes). */
  confirmSent?: () => Promise<void>;
  label?: string;
  /** A trigger of the caller's own instead of the button. */
  trigger?: (open: () => void, disabled: boolean) => ReactNode;
  /** Opens the dialog each time it changes to a new number (a menu entry of the caller's). */
  openRequest?: number;
};

/** "Prepara email": the recipient and the program of a draft with the PDF attached. */
export function EmailDialog({
  disabled = false,
  customerId,
  email,
  prepare,
  confirmSent,
  label = 'Invia PDF in email',
  trigger,
  openRequest,
}: EmailDialogProps) {
  const [open, setOpen] = useState(false);
  const [to, setTo] = useState(email);
  // A program the user picks in the dialog wins over the one proposed when it opened.
  const [choice, setChoice] = useState({ client: 0, picked: false });
  const { client } = choice;
  const [saveCopy, setSaveCopy] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const [gmailConnected, setGmailConnected] = useState(false);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');
  const [prepared, setPrepared] = useState(false);
  const recipient = useRef<HTMLInputElement>(null);
  const latest = useLatest();
  const [round, setRound] = useState(0);

  const show = (): void => {
    setOpen(true);
    setTo(email);
    setSaveCopy(false);
    setError('');
    setStatus('');
    setPrepared(false);
    setGmailConnected(false);
    setChoice((current) => ({ ...current, picked: false }));
    setRound((value) => value + 1);
  };

  const [seenRequest, setSeenRequest] = useState(openRequest);
  if (openRequest !== seenRequest) {
    setSeenRequest(openRequest);
    if (openRequest) show();
  }

  // The program proposed at the first opening is the last one used (or what the system has);
  // after that the dialog keeps the one picked in it.
  const chosen = useLatest();
  useEffect(() => {
    chosen.drop();
    if (round !== 1) return;
    void chosen.run(call('emailClient'), (proposed) => {
      if (PROGRAMS.some((program) => program.client === proposed))
        setChoice((current) => (current.picked ? current : { client: proposed, picked: false }));
    });
  }, [round, chosen]);

  useEffect(() => {
    latest.drop();
    if (round === 0 || !customerId) return;
    void latest.run(call('getCustomer', customerId), (customer) => {
      const current = customer.email.trim();
      // A recipient typed meanwhile is the user's: only the value passed in is replaced.
      if (current) setTo((typed) => (typed === email ? current : typed));
    });
  }, [round, customerId, email, latest]);

  const submit = async (): Promise<void> => {
    setPreparing(true);
    setError('');
    setStatus('Preparazione della bozza con il PDF allegato…');
    try {
      const done = await prepare({ client, to: to.trim(), saveCopy });
      if (done) {
        setPrepared(true);
        setStatus(
          client === GMAIL
            ? 'Bozza creata in Gmail con il PDF allegato. Apri Bozze nell’account collegato, controlla e invia.'
            : 'Richiesta inviata al programma email con il PDF allegato. Controlla la bozza prima di inviare.',
        );
      } else setStatus('Preparazione annullata. Puoi riprovare.');
    } catch (failure) {
      setStatus('');
      setError(errorSentence(failure));
    } finally {
      setPreparing(false);
    }
  };

  const confirm = async (): Promise<void> => {
    if (!confirmSent) return;
    setPreparing(true);
    try {
      await confirmSent();
      setOpen(false);
    } catch (failure) {
      setError(errorSentence(failure));
    } finally {
      setPreparing(false);
    }
  };

  const line = PROGRAMS.find((program) => program.client === client)?.line ?? '';
  return (
    <>
      {trigger ? (
        trigger(show, disabled)
      ) : (
        <button type="button" className="button" disabled={disabled} onClick={show}>
          {label}
        </button>
      )}
      {open ? (
        <Dialog
          title="Prepara email"
          initialFocus={recipient}
          busy={preparing}
          onDismiss={() => setOpen(false)}
          actions={
            <>
              <button
                type="button"
                className="button"
                disabled={preparing}
                onClick={() => setOpen(false)}
              >
                Chiudi
              </button>
              <button
                type="submit"
                form="email-dialog-form"
                className="button primary"
                disabled={preparing || (client === GMAIL && !gmailConnected)}
              >
                {preparing ? 'Preparazione…' : 'Apri bozza con PDF'}
              </button>
            </>
          }
        >
          <p className="dialog-text">
            Scegli destinatario e programma. Il messaggio non viene inviato automaticamente.
          </p>
          <form
            id="email-dialog-form"
            className="email-dialog-form"
            onSubmit={(event) => {
              event.preventDefault();
              void submit();
            }}
          >
            <FormField
              label="Email destinatario"
              required
              hint="Puoi indicarla anche se non è ancora salvata in anagrafica."
            >
              {({ id, hintId }) => (
                <input
                  ref={recipient}
                  id={id}
                  type="email"
                  required
                  inputMode="email"
                  placeholder="cliente@esempio.it"
                  aria-describedby={hintId}
                  disabled={preparing}
                  value={to}
                  onChange={(event) => setTo(event.target.value)}
                />
              )}
            </FormField>
            <SelectField
              label="Programma email"
              disabled={preparing}
              value={client}
              options={PROGRAMS.map((program) => [program.client, program.name] as const)}
              onChange={(value) => setChoice({ client: value, picked: true })}
            />
            <p className="field-hint">{line}</p>
            <label className="check-line">
              <input
                type="checkbox"
                disabled={preparing}
                checked={saveCopy}
                onChange={(event) => setSaveCopy(event.target.checked)}
              />
              {' Salva anche una copia del PDF sul computer'}
            </label>
            {client === GMAIL ? <GmailBlock onConnected={setGmailConnected} /> : null}
            <Alert text={error} className="form-error" />
            <p className="email-status" role="status">
              {status}
            </p>
            {prepared && confirmSent ? (
              <div className="email-confirm">
                <p>
                  Dopo aver inviato la bozza dal programma email, conferma qui per aggiornare il
                  preventivo.
                </p>
                <button
                  type="button"
                  className="button"
                  disabled={preparing}
                  onClick={() => void confirm()}
                >
                  Conferma invio effettuato
                </button>
              </div>
            ) : null}
          </form>
        </Dialog>
      ) : null}
    </>
  );
}
