/*
 * Gives one quote a select that works as a menu, together with the email dialog and the WhatsApp
 * confirmation it can open. Before each back end action, fresh reads the stored quote again and
 * stops the action if its revision is no longer the one shown. WhatsApp takes two steps, preparing
 * the share and then a confirmation by hand, and only the second records the sending. After a
 * stored change onUpdated tells the parent, which owns the quote and must supply the new revision.
 */
import { useRef, useState } from 'react';
import { useAction } from '../hooks/use-action';
import { quoteStatuses, type Quote, type QuoteStatus } from '../../shared/office';
import { call } from '../api';
import { EmailDialog } from '../documents/EmailDialog';
import { quoteInputOf } from './quote-input';
import { Dialog } from '../components/Dialog';

/**
 * Thrown by fresh, also when the quote could not be read at all.
 */
export const QUOTE_STALE = 'Il preventivo è stato modificato. Riapri la lista prima di continuare.';

type QuoteQuickActionsProps = {
  quote: Quote;
  disabled?: boolean;
  /** Offers the status changes (the list rows of quotes not converted). */
  showStatus?: boolean;
  /** Told after a change the back end stored (a status, a confirmed sending). */
  onUpdated: () => void;
  /**
   * Leaving out this callback or the next removes its menu entry; the list passes one or the
   * other, depending on whether the quote has a repair.
   */
  onCreateRepair?: () => void;
  onOpenRepair?: () => void;
};

/** The quick-actions menu of one quote: PDF, repair, sending and status. */
export function QuoteQuickActions({
  quote,
  disabled = false,
  showStatus = true,
  onUpdated,
  onCreateRepair,
  onOpenRepair,
}: QuoteQuickActionsProps) {
  const [status, setStatus] = useState('');
  // The busy flag covers the menu's actions and the WhatsApp confirmation; the email dialog's
  // callbacks do not go through run.
  const { busy: running, run } = useAction(setStatus);
  // While true, the menu is disabled and the status text moves from the row into the dialog.
  const [confirming, setConfirming] = useState(false);
  // A counter rather than a flag, so each pick is a new value: 0, 1, 2. A flag left at true would
  // not change on a second pick.
  const [emailRequest, setEmailRequest] = useState(0);
  // Focus starts on the declining button, so a stray Enter does not confirm a sending.
  const notYet = useRef<HTMLButtonElement>(null);
  // Serves both the button and dismissing the dialog. It changes local state only, with no back
  // end call and no onUpdated.
  const notConfirmed = (): void => {
    setConfirming(false);
    setStatus(
      'WhatsApp: questo invio non è stato confermato. Le conferme precedenti restano valide.',
    );
  };

  /** The quote as stored now, when it is still the one shown. */
  const fresh = async (): Promise<Quote> => {
    // A failed read becomes undefined and so ends in the same message as a changed quote.
    const stored = await call('getQuote', quote.id).catch(() => undefined);
    // Shown at revision 4 but stored at 5, the quote is refused and the caller's next step never
    // runs.
    if (!stored || stored.revision !== quote.revision) throw new Error(QUOTE_STALE);
    return stored;
  };

  // The select's value is fixed at the empty string, so it falls back to its placeholder after
  // each pick and the same entry can be picked again.
  const choose = (entry: string): void => {
    setStatus('');
    if (entry === 'pdf')
      void run(async () => {
        await fresh();
        await call('exportQuotePdf', quote.id, quote.revision);
      });
    else if (entry === 'open') onOpenRepair?.();
    else if (entry === 'create') onCreateRepair?.();
    else if (entry === 'email') setEmailRequest((value) => value + 1);
    else if (entry === 'whatsapp')
      void run(async () => {
        await fresh();
        // A falsy result opens no confirmation and sets no text here.
        if (await call('prepareQuoteShare', quote.id, quote.revision, 'whatsapp')) {
          setStatus('Allega il PDF alla chat WhatsApp e invialo. Poi conferma qui l’invio.');
          setConfirming(true);
        }
      });
    else if (entry.startsWith('status:'))
      void run(async () => {
        // Builds the save from the stored quote just read, replacing only its status. The prefix
        // "status:" has 7 characters, so "status:Accettato" gives "Accettato"; the cast holds
        // because these options are made from quoteStatuses.
        const stored = await fresh();
        await call(
          'saveQuote',
          quoteInputOf(stored, entry.slice(7) as QuoteStatus),
          stored.id,
          stored.revision,
        );
        // Reached only when the save succeeded.
        onUpdated();
      });
  };

  // Gates creating a repair: for other statuses the entry stays visible but disabled, and its
  // label says why.
  const accepted = quote.status === 'Accettato';
  return (
    <div className="quick-actions">
      <select
        className="quick-status"
        aria-label={`Azioni rapide ${quote.number}`}
        value=""
        disabled={disabled || running || confirming}
        onChange={(event) => choose(event.target.value)}
      >
        <option value="" disabled>
          Azioni rapide…
        </option>
        <optgroup label="Documento e riparazione">
          <option value="pdf">Stampa PDF</option>
          {onOpenRepair ? <option value="open">Apri riparazione</option> : null}
          {onCreateRepair ? (
            <option value="create" disabled={!accepted}>
              {accepted ? 'Crea riparazione' : 'Crea riparazione · prima accetta il preventivo'}
            </option>
          ) : null}
        </optgroup>
        <optgroup label="Invia preventivo">
          <option value="email">Invia PDF via email</option>
          <option value="whatsapp">Invia PDF via WhatsApp</option>
        </optgroup>
        {showStatus ? (
          <optgroup label="Cambia stato">
            {quoteStatuses
              .filter((candidate) => candidate !== quote.status)
              .map((candidate) => (
                <option key={candidate} value={`status:${candidate}`}>
                  {candidate}
                </option>
              ))}
          </optgroup>
        ) : null}
      </select>
      <EmailDialog
        openRequest={emailRequest}
        trigger={() => null}
        customerId={quote.customerId}
        email={quote.customerSnapshot?.email ?? ''}
        prepare={async (options) => {
          // Checked again here because the quote can change while the email dialog is open.
          await fresh();
          return call('prepareQuoteShare', quote.id, quote.revision, 'email', options);
        }}
        confirmSent={async () => {
          await fresh();
          await call('confirmQuoteSent', quote.id, quote.revision, 'email');
          onUpdated();
        }}
      />
      {confirming ? (
        // A dialog of its own: in a row of the list the block made the row many lines tall.
        <Dialog
          title="Hai inviato il preventivo in WhatsApp?"
          label="Conferma invio WhatsApp"
          initialFocus={notYet}
          busy={running}
          onDismiss={notConfirmed}
          actions={
            <>
              <button
                type="button"
                className="button primary"
                disabled={running || disabled}
                onClick={() =>
                  void run(async () => {
                    // If this or the next call throws, the lines below are skipped and the dialog
                    // stays open for another try.
                    await fresh();
                    await call('confirmQuoteSent', quote.id, quote.revision, 'whatsapp');
                    setConfirming(false);
                    setStatus('');
                    onUpdated();
                  })
                }
              >
                Conferma invio
              </button>
              <button
                ref={notYet}
                type="button"
                className="button"
                disabled={running}
                onClick={notConfirmed}
              >
                Non ancora
              </button>
            </>
          }
        >
          {/* The status line stands here while the dialog asks, not in the list's row. */}
          {status ? <p role="status">{status}</p> : null}
          <p>Conferma dopo aver inviato il PDF nella chat.</p>
        </Dialog>
      ) : null}
      {status && !confirming ? (
        <p className="quick-status-line" role="status">
          {status}
        </p>
      ) : null}
    </div>
  );
}
