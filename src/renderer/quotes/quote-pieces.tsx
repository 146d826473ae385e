/*
 * Renders two read-only views of a quote: its status with the sendings confirmed per channel, and
 * the customer's online acceptance. Both draw from the quote they are given and hold no state, so
 * they change only when the parent renders them with new data. The delivery line finds the newest
 * confirmation through lastConfirmed, while the acceptance box prints its moment to the second
 * through acceptanceTime.
 */
import { CheckCircle2, CircleAlert, Mail, MessageCircle } from 'lucide-react';
import type { Quote, QuoteChannel } from '../../shared/office';
import { formatMoment } from '../format';

const CHANNEL_NAMES: Record<QuoteChannel, string> = { email: 'Email', whatsapp: 'WhatsApp' };

/** The channel confirmed last: the later time, e-mail on equal times. */
function lastConfirmed(quote: Quote): { channel: QuoteChannel; at: string } | null {
  const email = quote.delivery?.email;
  const whatsapp = quote.delivery?.whatsapp;
  // Parsed instants are compared rather than text, so differing offsets order correctly:
  // 10:00+02:00 is 08:00 UTC and loses to 09:00Z. When both channels exist and either date cannot
  // be parsed, NaN makes the comparison false and WhatsApp is returned.
  if (email && (!whatsapp || Date.parse(email) >= Date.parse(whatsapp)))
    return { channel: 'email', at: email };
  if (whatsapp) return { channel: 'whatsapp', at: whatsapp };
  return null;
}

/** The status badge, the two sending channels and the last confirmation. */
export function QuoteDeliveryLine({ quote, converted }: { quote: Quote; converted: boolean }) {
  const last = lastConfirmed(quote);
  return (
    <div className="quote-delivery">
      <div className="quote-delivery-row">
        <span className={`badge quote-status${converted ? ' converted' : ''}`}>
          {converted ? 'Convertito in riparazione' : quote.status}
        </span>
        {(['email', 'whatsapp'] as const).map((channel) => {
          // A quote without delivery data and one lacking this channel both give a falsy value
          // here, which leaves the icon without its check mark.
          const at = quote.delivery?.[channel];
          // The same sentence serves as tooltip and accessible name; the icons are hidden from
          // assistive technology, so this text is all a screen reader gets.
          const text = `${CHANNEL_NAMES[channel]}: ${at ? `invio confermato il ${formatMoment(at)}` : 'nessun invio confermato'}`;
          const Icon = channel === 'email' ? Mail : MessageCircle;
          return (
            <span
              key={channel}
              className={`channel${at ? ' confirmed' : ''}`}
              title={text}
              role="img"
              aria-label={text}
            >
              <Icon aria-hidden size={15} />
              {at ? <CheckCircle2 aria-hidden size={11} className="channel-check" /> : null}
            </span>
          );
        })}
      </div>
      {last ? (
        <span className="cell-sub">
          {`Ultima conferma · ${CHANNEL_NAMES[last.channel]}`}
          <br />
          {formatMoment(last.at)}
        </span>
      ) : quote.status === 'Inviato' ? (
        <span className="cell-sub">Canale non specificato</span>
      ) : null}
    </div>
  );
}

const two = (value: number): string => String(value).padStart(2, '0');

/** "{day}/{month}/{year} alle {hh}:{mm}:{ss}" in local time. */
export function acceptanceTime(at: string): string {
  const time = Date.parse(at);
  // Without this guard an unreadable timestamp would print NaN in every part of the date.
  if (Number.isNaN(time)) return 'Data non disponibile';
  const date = new Date(time);
  // getMonth counts from zero, hence the added one: 5 March 2026 at 9:07:03 becomes "05/03/2026
  // alle 09:07:03".
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} alle ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The customer's acceptance from the online page, when there is one. */
export function QuoteAcceptanceBox({
  quote,
  compact = false,
}: {
  quote: Quote;
  compact?: boolean;
}) {
  const acceptance = quote.onlineAcceptance;
  if (!acceptance) return null;
  // The applied flag picks icon, style, heading and explanation together; an acceptance that was
  // not applied is shown as one to check by hand.
  const Icon = acceptance.applied ? CheckCircle2 : CircleAlert;
  return (
    <div
      className={`acceptance-box${acceptance.applied ? ' applied' : ' review'}${compact ? ' compact' : ''}`}
    >
      <Icon aria-hidden size={compact ? 15 : 18} />
      <div>
        <strong>
          {acceptance.applied ? 'Accettato dal cliente' : 'Accettazione cliente da verificare'}
        </strong>
        <span className="acceptance-time">{acceptanceTime(acceptance.at)}</span>
        {compact ? null : (
          <p>
            {acceptance.applied
              ? `Conferma ricevuta dalla pagina del preventivo tramite QR.${quote.status !== 'Accettato' ? ` Stato attuale: ${quote.status}.` : ''}`
              : 'La proposta è stata modificata: controlla la conferma ricevuta prima di aggiornare lo stato.'}
          </p>
        )}
      </div>
    </div>
  );
}
