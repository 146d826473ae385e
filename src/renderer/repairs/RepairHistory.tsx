/*
 * Merges two sources into one dated list: entries read through the repairHistory call, and lines
 * built here from the dues in the frame's context. The call runs again when the repair's id or
 * revision changes, while a change in the dues rebuilds the lines without another call. Nothing is
 * drawn before the first answer, and an error takes the place of the whole section.
 */
import { useEffect, useMemo, useState } from 'react';
import type { HistoryEntry } from '../../shared/messages';
import type { Repair } from '../../shared/repair-types';
import { call, errorSentence } from '../api';
import { Alert } from '../components/Alert';
import { formatDayText, formatMoment, formatMoney } from '../format';
import { useHeldCollections } from '../frame/collections-context';

/**
 * A bare day such as 2026-03-05 carries no time, so it is printed as a day; other values go to
 * formatMoment.
 */
const isDay = (at: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(at);

/**
 * "Storia della pratica": what happened to the repair on one line of time, from the archive's
 * records and the ledger's payments the frame holds. Read when the repair changes.
 */
export function RepairHistory({ repair }: { repair: Repair }) {
  const [entries, setEntries] = useState<HistoryEntry[] | null>(null);
  const [error, setError] = useState('');
  const { dues } = useHeldCollections();
  useEffect(() => {
    // The cleanup clears this, so a late answer for an earlier id or revision can't replace the
    // newer one.
    let current = true;
    call('repairHistory', repair.id)
      .then((read) => {
        if (current) setEntries(read);
      })
      .catch((failure: unknown) => {
        if (current) setError(errorSentence(failure));
      });
    return () => {
      current = false;
    };
  }, [repair.id, repair.revision]);

  const lines = useMemo(() => {
    const payments: HistoryEntry[] = [];
    for (const due of dues) {
      if (due.repairId !== repair.id) continue;
      for (const movement of due.movements) {
        const what = due.direction === 'in' ? 'Incasso' : 'Pagamento';
        payments.push({
          at: movement.date,
          dueId: due.id,
          text: `${what} ${formatMoney(movement.amountCents)}${movement.method ? ` · ${movement.method}` : ''}`,
        });
        // A reversed movement keeps its first line and gains a second, dated at the reversal.
        if (movement.reversedAt)
          payments.push({
            at: movement.reversedAt,
            dueId: due.id,
            text: `Stornato: ${what.toLowerCase()} di ${formatMoney(movement.amountCents)}`,
          });
      }
    }
    // The spread copies, so sorting leaves the state alone. As strings, a bare day sorts before a
    // moment of that same day, and on equal values archive entries stay ahead of payments because
    // the sort is stable.
    return [...(entries ?? []), ...payments].sort((a, b) =>
      a.at < b.at ? -1 : a.at > b.at ? 1 : 0,
    );
  }, [entries, dues, repair.id]);

  if (error) return <Alert text={error} />;
  if (entries === null) return null;
  return (
    <section className="panel detail-section" aria-label="Storia della pratica">
      <h2 className="form-section-title">Storia della pratica</h2>
      <ol className="history">
        {lines.map((entry, index) => (
          <li key={`${entry.at}-${index}`}>
            <time dateTime={entry.at}>
              {isDay(entry.at) ? formatDayText(entry.at) : formatMoment(entry.at)}
            </time>
            <span>{entry.text}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}
