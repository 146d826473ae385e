/*
 * Shows a converted quote as read-only text beside its documents panel, with the linked repair's
 * number and status above. It keeps no state of its own: the figures and notes come from the quote
 * as passed in, so a change appears once the host hands over new props. Empty customer or internal
 * notes drop their heading too. Going back, opening the repair and following up a document change
 * are left to the host's callbacks.
 */
import { useRef } from 'react';
import { BackButton } from '../components/BackButton';
import type { Quote } from '../../shared/office';
import type { RepairSummary } from '../../shared/repair-types';
import { ScreenHeading } from '../components/ScreenHeading';
import { formatDayText, formatMoney } from '../format';
import { QuoteAcceptanceBox } from './quote-pieces';
import { QuoteDocumentsPanel } from './QuoteDocumentsPanel';
import { useOpensAtTop } from '../hooks/use-opens-at-top';

/**
 * Both records are required, so the host must have found the repair before it shows this view.
 */
type ConvertedQuoteViewProps = {
  quote: Quote;
  repair: RepairSummary;
  onBack: () => void;
  /**
   * Called without the repair's id: the host has to open the same repair it passed in, since the
   * button shows that one's number.
   */
  onOpen: () => void;
  /**
   * Handed on to the documents panel; nothing else in this view calls it.
   */
  onUpdated: () => void;
};

/** A quote that became a repair: kept for reading, its documents still at hand. */
export function ConvertedQuoteView({
  quote,
  repair,
  onBack,
  onOpen,
  onUpdated,
}: ConvertedQuoteViewProps) {
  // The hook and the section must share this ref, as it is the hook's only way to reach the
  // element.
  const top = useRef<HTMLElement>(null);
  useOpensAtTop(top);
  return (
    <section className="screen quote-form" ref={top}>
      <BackButton onClick={onBack}>Tutti i preventivi</BackButton>
      <ScreenHeading
        eyebrow={`${quote.number} · ${quote.customerName}`}
        title="Preventivo convertito"
        text="La proposta è conservata nello storico. Gestisci il lavoro dalla riparazione collegata."
        action={
          <button type="button" className="button primary" onClick={onOpen}>
            {`Apri ${repair.number}`}
          </button>
        }
      />
      <div className="converted-banner">
        <strong>{`Convertito in riparazione · ${repair.number}`}</strong>
        <span>{`Stato riparazione: ${repair.status}`}</span>
        <QuoteAcceptanceBox quote={quote} />
      </div>
      <div className="quote-layout">
        <section className="panel quote-main">
          <h2>{`${quote.brand} ${quote.model}`.trim()}</h2>
          <p className="preserved-text">{quote.description}</p>
          <p className="converted-figures">
            <strong>{`Totale preventivo: ${formatMoney(quote.amountCents)}`}</strong>
            <span>{`Acconto registrato: ${formatMoney(quote.depositCents)}`}</span>
            <span>{`Validità: ${formatDayText(quote.validUntil)}`}</span>
          </p>
          {quote.publicNotes ? (
            <>
              <h3>Note per il cliente</h3>
              <p className="preserved-text">{quote.publicNotes}</p>
            </>
          ) : null}
          {quote.notes ? (
            <>
              <h3>Note interne</h3>
              <p className="preserved-text">{quote.notes}</p>
            </>
          ) : null}
        </section>
        <div className="quote-side">
          <QuoteDocumentsPanel quote={quote} converted onUpdated={onUpdated} />
        </div>
      </div>
    </section>
  );
}
