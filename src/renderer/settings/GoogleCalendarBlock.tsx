import { useEffect, useState } from 'react';
import { useAction } from '../hooks/use-action';
import type { CalendarStatus } from '../../shared/google';
import { call, errorSentence } from '../api';
import { useLatest } from '../hooks/use-latest';
import { Alert } from '../components/Alert';

/** "Google Calendar e promemoria email": the Calendar connection of the agenda's reminders. */
export function GoogleCalendarBlock() {
  const [status, setStatus] = useState<CalendarStatus | null>(null);
  // Whether the shop's Google client is known (imported, or shipped with the installation).
  const [configured, setConfigured] = useState(true);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const connecting = useAction(setError);
  const importing = useAction(setError);
  const answer = useLatest();
  const client = useLatest();

  useEffect(() => {
    void answer.run(call('calendarStatus'), setStatus, (failure) =>
      setError(errorSentence(failure)),
    );
    void client.run(
      call('gmailStatus'),
      (gmail) => setConfigured(gmail.configured),
      () => undefined,
    );
  }, [answer, client]);

  const connect = (): Promise<boolean> =>
    connecting.run(async () => {
      setError('');
      setNotice('');
      setStatus(await call('connectCalendar'));
    });

  const importClient = (): Promise<boolean> =>
    importing.run(async () => {
      setError('');
      setNotice('');
      if (await call('gmailImport')) {
        setConfigured((await call('gmailStatus')).configured);
        setNotice('Configurazione Google importata. Ora puoi collegare Google Calendar.');
      }
    });

  return (
    <section className="panel settings-panel google-block" aria-labelledby="google-calendar-title">
      <p className="eyebrow">COLLEGAMENTI</p>
      <h2 id="google-calendar-title">Google Calendar e promemoria email</h2>
      <p className="google-status">
        {status?.connected
          ? `Collegato: ${status.email}`
          : 'Collega Google per ricevere i promemoria anche fuori dal gestionale.'}
      </p>
      {!configured && !status?.connected ? (
        <p className="field-note">
          Per collegare Google serve la configurazione del client Google del negozio (il file JSON
          dell’app desktop creato nella console Google).
        </p>
      ) : null}
      <div className="google-buttons">
        <button
          type="button"
          className="button"
          disabled={connecting.busy || importing.busy || status === null}
          onClick={() => void connect()}
        >
          {connecting.busy
            ? 'Collegamento in corso…'
            : status?.connected
              ? 'Ricollega Google Calendar'
              : 'Collega Google Calendar'}
        </button>
        {connecting.busy ? (
          // The sign-in may never come back (a closed browser tab): the wait can be given up.
          <button
            type="button"
            className="button"
            onClick={() => void call('cancelGoogleConnection').catch(() => undefined)}
          >
            Annulla
          </button>
        ) : null}
        {!configured && !connecting.busy ? (
          <button
            type="button"
            className="text-button"
            disabled={importing.busy}
            onClick={() => void importClient()}
          >
            Importa configurazione Google
          </button>
        ) : null}
      </div>
      {connecting.busy ? (
        <p className="field-hint">
          Completa l’accesso nella pagina Google che si è aperta nel browser, poi torna qui.
        </p>
      ) : null}
      <Alert tone="success" text={notice} />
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
      <Alert text={error} className="form-error" />
    </section>
  );
}
