/*
 * Prints, shares and publishes a stored quote, and reports the outcome in one status line at the
 * bottom. The panel's own calls go through run, which writes that line and then asks for the
 * publication info again; the same info is also polled at an interval. From it follow the waiting
 * note, the page's state and which QR and page buttons are offered. Sending to the customer is
 * left to QuoteQuickActions, which gets the same disabled flag.
 */
import { useState } from 'react';
import { useAction } from '../hooks/use-action';
import type { PublicationInfo } from '../../shared/online-types';
import type { Quote } from '../../shared/office';
import { call, errorSentence } from '../api';
import { IMAGE_COPIED } from '../documents/RepairDocumentsPanel';
import { usePolling } from '../hooks/use-polling';
import { QuoteDeliveryLine } from './quote-pieces';
import { QuoteQuickActions } from './QuoteQuickActions';
import { ConfirmDialog } from '../components/ConfirmDialog';

/**
 * A publication that completes in the background shows up here within about this time, without any
 * action by the user.
 */
export const INFO_REFRESH_MS = 15_000;
const NOTE =
  'Stampa e invio includono automaticamente il QR, anche per le bozze. Il QR viene creato anche senza connessione. La pagina cliente viene pubblicata o aggiornata automaticamente quando torna Internet e l’app è aperta. Se disattivi la pagina, il QR viene escluso. Per WhatsApp aggiungi il file alla chat; per email prepara la bozza con allegato dal pulsante dedicato.';

/**
 * The order of the checks matters: a revoked page is reported as such even if it was published,
 * and a published one before its url is looked at. For example, published without synced reads
 * "Aggiornamento in attesa", while a url alone means the QR exists but the page does not yet.
 */
function pageState(info: PublicationInfo): string {
  if (info.revoked) return 'Pagina disattivata';
  if (info.published) return info.synced ? 'Pagina online aggiornata' : 'Aggiornamento in attesa';
  if (info.url) return 'QR creato sul computer: prima pubblicazione in attesa.';
  return 'Il QR verrà creato automaticamente alla prima stampa o invio.';
}

type QuoteDocumentsPanelProps = {
  quote: Quote;
  /** The host form holds unsaved changes or is saving. */
  disabled?: boolean;
  /**
   * Passed to the quick actions only. The panel's own actions do not call it: they reload the
   * publication info instead.
   */
  onUpdated: () => void;
  /**
   * Changes the delivery line alone; the buttons are the same for a converted quote.
   */
  converted?: boolean;
};

/** The quote's documents, its sending and its customer page. */
export function QuoteDocumentsPanel({
  quote,
  disabled = false,
  onUpdated,
  converted = false,
}: QuoteDocumentsPanelProps) {
  // Null until the first answer: meanwhile the page state is hidden and the publish button is off.
  // Nothing here clears it on a new revision, so the earlier answer stays in use until the next
  // one arrives.
  const [info, setInfo] = useState<PublicationInfo | null>(null);
  // Shared by actions and failed polls, so the latest message replaces the one before.
  const [status, setStatus] = useState('');
  const { busy: running, run: act } = useAction(setStatus);
  const [asking, setAsking] = useState(false);
  const { id, revision } = quote;

  // The key carries the revision too, so it changes after a save and not only with another quote.
  const loadInfo = usePolling(() => call('quoteOnlineInfo', id), {
    everyMs: INFO_REFRESH_MS,
    key: `${id}:${revision}`,
    onAnswer: setInfo,
    // Only the message changes: the last known info keeps deciding which buttons are on.
    onFailure: (failure) => setStatus(errorSentence(failure)),
  });

  // Clears the old message, then writes the success sentence unless the action answers exactly
  // false. An action that answers undefined still counts as done.
  const run = async (action: () => Promise<unknown>, success: string): Promise<void> => {
    await act(async () => {
      setStatus('');
      if ((await action()) !== false) setStatus(success);
    });
    // Asked at once because the action may have created, published or revoked the page; waiting
    // for the interval would leave the buttons out of date.
    loadInfo();
  };

  // Unsaved changes count because the calls work on the stored quote, not on what the form shows.
  // The deactivate button looks at running alone, so a page can be taken down while the host form
  // has changes.
  const off = disabled || running;
  // False while the info is still null, so the QR buttons are available before the first answer.
  const revoked = info?.revoked === true;
  // Needs a url: a quote whose QR was not created yet has nothing waiting to be synchronised, and
  // a revoked page is not waiting either.
  const pending = info && info.url !== '' && !info.revoked && !info.synced;
  return (
    <section className="documents-panel" aria-labelledby={`quote-documents-${id}`}>
      <h3 id={`quote-documents-${id}`}>Documenti e condivisione</h3>
      {pending ? (
        <p className="field-note">
          {'QR pronto nel documento · sincronizzazione in attesa. '}
          {info.published
            ? 'La pagina cliente mostra ancora l’ultima versione pubblicata.'
            : 'La pagina cliente sarà disponibile dopo la prima sincronizzazione.'}
          {' L’app riprova automaticamente quando torna la connessione.'}
        </p>
      ) : null}
      <h4>Stampa e immagini</h4>
      <div className="documents-buttons">
        <button
          type="button"
          className="button"
          disabled={off}
          onClick={() =>
            void run(() => call('printQuote', id, revision), 'Richiesta di stampa completata.')
          }
        >
          Stampa su stampante
        </button>
        <button
          type="button"
          className="button"
          disabled={off || revoked}
          onClick={() =>
            void run(
              () => call('exportQuoteQr', id, revision),
              'PDF QR salvato: aprilo per stampare.',
            )
          }
        >
          Stampa QR in PDF
        </button>
        <button
          type="button"
          className="button"
          disabled={off || revoked}
          onClick={() =>
            void run(() => call('saveQuoteQr', id), 'Immagine QR aperta nel visualizzatore.')
          }
        >
          Apri immagine QR
        </button>
        <button
          type="button"
          className="button"
          disabled={off}
          onClick={() =>
            void run(() => call('prepareQuoteShare', id, revision, 'whatsapp-image'), IMAGE_COPIED)
          }
        >
          Immagine per WhatsApp (Incolla)
        </button>
      </div>
      <h4>Invii al cliente</h4>
      <QuoteDeliveryLine quote={quote} converted={converted} />
      <QuoteQuickActions quote={quote} disabled={off} showStatus={false} onUpdated={onUpdated} />
      <details className="quote-page">
        <summary>Pagina cliente e QR</summary>
        <h4>Pagina cliente e QR</h4>
        <p className="field-hint">
          Mostra proposta, importo, validità e note per il cliente. Chi riceve il link può
          consultare e accettare la proposta; recapiti, IMEI e note interne restano privati.
        </p>
        {info ? <p className="quote-page-state">{pageState(info)}</p> : null}
        <div className="documents-buttons">
          <button
            type="button"
            className="button"
            disabled={off || !info || revoked}
            onClick={() =>
              void run(
                () => call('publishQuoteOnline', id),
                'Pagina pubblicata. Rigenera il PDF per avere il QR aggiornato.',
              )
            }
          >
            {info?.published ? 'Aggiorna pagina cliente' : 'Attiva pagina cliente e QR'}
          </button>
          {info?.published && !revoked ? (
            <>
              <button
                type="button"
                className="button"
                disabled={off}
                onClick={() =>
                  void run(() => call('openQuoteOnline', id), 'Pagina cliente aperta.')
                }
              >
                Apri pagina cliente
              </button>
              <button
                type="button"
                className="button danger"
                disabled={running}
                onClick={() => setAsking(true)}
              >
                Disattiva pagina
              </button>
            </>
          ) : null}
        </div>
      </details>
      <p className="field-hint">{`${disabled ? 'Salva prima le modifiche. ' : ''}${NOTE}`}</p>
      <p className="documents-status" role="status">
        {status}
      </p>
      {asking ? (
        <ConfirmDialog
          title="Disattiva pagina"
          keep="Annulla"
          confirm="Disattiva pagina"
          tone="danger"
          onKeep={() => setAsking(false)}
          onConfirm={() => {
            // Closed before the call starts, so it cannot be confirmed twice; the outcome appears
            // in the status line.
            setAsking(false);
            // Once the reload in run reports the page as revoked, the open and deactivate buttons
            // disappear and the QR ones are disabled.
            void run(() => call('revokeQuoteOnline', id), 'Pagina disattivata.');
          }}
        >
          <p>Disattivare definitivamente questo link e il suo QR?</p>
        </ConfirmDialog>
      ) : null}
    </section>
  );
}
