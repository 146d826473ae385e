import { X } from 'lucide-react';
import { useState } from 'react';
import type { AgendaAlert } from '../../shared/agenda';
import { call } from '../api';
import { usePolling } from '../hooks/use-polling';
import { agendaMoment } from './calendar-rules';
import './calendar.css';
import { Alert } from '../components/Alert';

const POLL_MS = 2000;

/** Over every screen while reminders are open: they stay until seen, the events stay to do. */
export function AgendaAlertPopup({ openCalendar }: { openCalendar: () => void }) {
  const [alerts, setAlerts] = useState<AgendaAlert[]>([]);
  const [error, setError] = useState('');

  // Reminders come due with time alone, so they are looked for at a short pace and on focus.
  usePolling(() => call('agendaAlerts'), { everyMs: POLL_MS, onFocus: true, onAnswer: setAlerts });

  const dismiss = async (keys: string[]): Promise<void> => {
    try {
      await call('dismissAgendaAlerts', keys);
      setAlerts((shown) => shown.filter((alert) => !keys.includes(alert.key)));
      setError('');
    } catch {
      setError('Avviso non chiuso. Riprova.');
    }
  };

  if (alerts.length === 0) return null;
  return (
    <section className="agenda-alerts" role="alertdialog" aria-label="Promemoria Solvarin">
      <h2>
        {alerts.length === 1
          ? 'È il momento del promemoria'
          : `${alerts.length} promemoria da controllare`}
      </h2>
      <ul>
        {alerts.map((alert) => (
          <li key={alert.key}>
            <span>
              <strong>{alert.title}</strong>
              <br />
              {agendaMoment(alert.startsAt)}
            </span>
            <button
              type="button"
              className="icon-button"
              aria-label={`Chiudi avviso ${alert.title}`}
              title={`Chiudi avviso ${alert.title}`}
              onClick={() => void dismiss([alert.key])}
            >
              <X aria-hidden size={16} />
            </button>
          </li>
        ))}
      </ul>
      <p className="field-hint">Chiudere l’avviso non completa l’impegno.</p>
      <Alert text={error} className="form-error" />
      <div className="agenda-alerts-buttons">
        <button type="button" className="button small" onClick={openCalendar}>
          Apri Calendario
        </button>
        <button
          type="button"
          className="button primary small"
          onClick={() => void dismiss(alerts.map((alert) => alert.key))}
        >
          Ho visto
        </button>
      </div>
    </section>
  );
}
