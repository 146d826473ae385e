import { useEffect, useState } from 'react';
import type { CalendarStatus } from '../../shared/google';
import { call, errorSentence } from '../api';
import { useLatest } from '../hooks/use-latest';

/** "Google Calendar e promemoria email": the Calendar connection of the agenda's reminders. */
export function GoogleCalendarBlock() {
  const [status, setStatus] = useState<CalendarStatus | null>(null);
  const [connecting, setConnecting] = useState(false);
  const [error, setError] = useState('');
  const answer = useLatest();

  useEffect(() => {
    void answer.run(call('calendarStatus'), setStatus, (failure) =>
      setError(errorSentence(failure)),
    );
  }, [answer]);

  const connect = async (): Promise<void> => {
    setConnecting(true);
    setError('');
    try {
      setStatus(await call('connectCalendar'));
    } catch (failure) {
      setError(errorSentence(failure));
    } finally {
      setConnecting(false);
    }
  };

  return (
    <section className="panel settings-panel google-block" aria-labelledby="google-calendar-title">
      <p className="eyebrow">COLLEGAMENTI</p>
      <h2 id="google-calendar-title">Google Calendar e promemoria email</h2>
      <p className="google-status">
        {status?.connected
          ? `Collegato: ${status.email}`
          : 'Collega Google per ricevere i promemoria anche fuori dal gestionale.'}
      </p>
      <div>
        <button
          type="button"
          className="button"
          disabled={connecting || status === null}
          onClick={() => void connect()}
        >
          {connecting
            ? 'Collegamento in corso…'
            : status?.connected
              ? 'Ricollega Google Calendar'
              : 'Collega Google Calendar'}
        </button>
      </div>
      <details className="google-help">
        <summary>Come funzionano i promemoria Google</summary>
        <p>
          Per ogni impegno scegli se ricevere notifiche Calendar, email o entrambe. Le email
          arrivano all’account qui collegato, mai al cliente.
        </p>
        <p>
          Gli eventi sono nel calendario privato “Solvarin Labs · Promemoria”. Vengono condivisi
          titolo, tipo e orari; le note interne restano sul computer.
        </p>
        <p>
          Modifica gli impegni da Solvarin. Le modifiche offline si sincronizzano al ritorno della
          connessione con l’app aperta. Google gestisce gli avvisi già sincronizzati anche quando
          l’app è chiusa.
        </p>
        <p>Questo collegamento è separato da Gmail usato per preparare bozze con PDF.</p>
      </details>
      {error ? (
        <p className="form-error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}
