import { useEffect, useState } from 'react';
import type { GmailStatus } from '../../shared/google';
import { call, errorSentence } from '../api';
import { useLatest } from '../hooks/use-latest';
import { Alert } from '../components/Alert';

type Operation = 'gmailConnect' | 'gmailDisconnect' | 'gmailImport';

/**
 * The Gmail connection inside "Prepara email" while Gmail is the chosen program; it tells the
 * dialog whether drafts can be made.
 */
export function GmailBlock({ onConnected }: { onConnected: (connected: boolean) => void }) {
  const [status, setStatus] = useState<GmailStatus | null>(null);
  const [running, setRunning] = useState<Operation | null>(null);
  const busy = running !== null;
  const [error, setError] = useState('');

  const first = useLatest();

  useEffect(() => {
    void first.run(
      call('gmailStatus'),
      (answer) => {
        setStatus(answer);
        onConnected(answer.connected);
      },
      (failure) => setError(errorSentence(failure)),
    );
  }, [onConnected, first]);

  const [notice, setNotice] = useState('');
  const run = async (operation: Operation): Promise<void> => {
    setRunning(operation);
    setError('');
    setNotice('');
    try {
      const done = await call(operation);
      if (operation === 'gmailImport' && done === true)
        setNotice('Configurazione Google importata.');
    } catch (failure) {
      setError(errorSentence(failure));
    }
    try {
      const answer = await call('gmailStatus');
      setStatus(answer);
      onConnected(answer.connected);
    } catch (failure) {
      setError(errorSentence(failure));
    } finally {
      setRunning(null);
    }
  };

  const connected = status?.connected === true;
  return (
    <div className="gmail-block" role="group" aria-label="Collegamento Gmail">
      <p className="gmail-line">
        {status === null
          ? 'Controllo collegamento…'
          : connected
            ? `Gmail collegato: ${status.email}`
            : 'Collega il tuo account Gmail una volta. Poi potrai preparare le email con il PDF già allegato.'}
      </p>
      {status !== null && !status.configured ? (
        <p className="field-note">
          Collegamento non disponibile in questa installazione. Contatta l’assistenza Solvarin Labs.
        </p>
      ) : null}
      <div className="gmail-buttons">
        <button
          type="button"
          className="button small"
          disabled={busy || status === null || !status.configured}
          onClick={() => void run('gmailConnect')}
        >
          {busy ? 'Accesso in corso…' : connected ? 'Cambia account / Ricollega' : 'Collega Gmail'}
        </button>
        {running === 'gmailConnect' ? (
          <button
            type="button"
            className="button small"
            onClick={() => void call('cancelGoogleConnection').catch(() => undefined)}
          >
            Annulla
          </button>
        ) : null}
        {connected ? (
          <button
            type="button"
            className="button small"
            disabled={busy}
            onClick={() => void run('gmailDisconnect')}
          >
            Scollega
          </button>
        ) : null}
        <button
          type="button"
          className="text-button"
          disabled={busy || status === null}
          onClick={() => void run('gmailImport')}
        >
          Importa configurazione Google
        </button>
      </div>
      {running === 'gmailConnect' ? (
        <p className="field-hint">
          Completa l’accesso nella pagina Google e autorizza la gestione delle bozze, poi torna qui.
        </p>
      ) : !connected && status !== null ? (
        <p className="field-hint">
          La password si inserisce solo su Google. Nessuna email viene inviata automaticamente.
        </p>
      ) : null}
      <Alert tone="success" text={notice} />
      <Alert text={error} className="form-error" />
    </div>
  );
}
