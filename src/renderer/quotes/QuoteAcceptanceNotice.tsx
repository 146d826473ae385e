/*
 * Lists the quotes whose online acceptance has not been marked as seen, and draws nothing when
 * there are none. The marks are read from localStorage at mount, held in state, and written back
 * when the user confirms having seen the list. Opening the quotes from here marks nothing.
 */
import { useMemo, useState } from 'react';
import type { Quote } from '../../shared/office';
import { formatMoment } from '../format';
import './quotes.css';

export const SEEN_KEY = 'quote-acceptance-seen';

/**
 * The moment is part of the key, so a later acceptance of the same quote is announced again.
 */
const keyOf = (quote: Quote): string => `${quote.id}:${quote.onlineAcceptance?.at ?? ''}`;

/**
 * A missing, unreadable or non-array value gives an empty list, and items that are not strings are
 * dropped, so bad storage brings notices back instead of breaking the screen.
 */
function readSeen(): string[] {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(SEEN_KEY) ?? '[]');
    return Array.isArray(stored)
      ? stored.filter((item): item is string => typeof item === 'string')
      : [];
  } catch {
    return [];
  }
}

/** Under the top bar: acceptances given on the quotes' online pages that nobody has seen yet. */
export function QuoteAcceptanceNotice({
  quotes,
  open,
}: {
  /** The frame's held quotes, which follow the archive (and its background passes) on their own. */
  quotes: readonly Quote[];
  open: () => void;
}) {
  const [seen, setSeen] = useState<string[]>(readSeen);
  const unseen = useMemo(() => {
    const known = new Set(seen);
    return quotes.filter((quote) => quote.onlineAcceptance && !known.has(keyOf(quote)));
  }, [quotes, seen]);
  // Placed after the hooks, which React needs to run in the same order at every render.
  if (unseen.length === 0) return null;
  return (
    <section className="acceptance-notice" role="status" aria-live="polite">
      <h2>
        {unseen.length === 1
          ? 'Accettazione preventivo ricevuta'
          : 'Accettazioni preventivi ricevute'}
      </h2>
      <ul>
        {unseen.map((quote) => (
          <li key={keyOf(quote)}>
            <strong>{`${quote.number} · ${quote.customerName}`}</strong>
            <br />
            {`${quote.onlineAcceptance?.applied ? 'Accettato dal cliente via QR' : 'Proposta modificata: controlla l’accettazione ricevuta'} · ${formatMoment(quote.onlineAcceptance?.at ?? '')}`}
          </li>
        ))}
      </ul>
      <div className="acceptance-notice-buttons">
        <button type="button" className="button primary small" onClick={open}>
          Apri preventivi
        </button>
        <button
          type="button"
          className="button small"
          onClick={() => {
            // unseen holds no key already in seen, so the marks are extended without repeating
            // earlier ones.
            const next = [...seen, ...unseen.map(keyOf)];
            try {
              localStorage.setItem(SEEN_KEY, JSON.stringify(next));
            } catch {
              // shown again at the next start: nothing is lost
            }
            // Outside the try, so the notice closes even when storage refuses the write.
            setSeen(next);
          }}
        >
          Ho visto
        </button>
      </div>
    </section>
  );
}
