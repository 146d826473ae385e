/*
 * Shows in the event form how the event stands with Google Calendar, with a way to the settings
 * and, after a failed copy, the error and a retry button. It is a plain view: everything comes in
 * as props and both buttons call back to the form.
 */
import type { GoogleSyncState } from '../../shared/google';

type AgendaGoogleLineProps = {
  /** Whether a Calendar connection exists; null until known. */
  connected: boolean | null;
  changed: boolean;
  /**
   * Null reads as not yet synced: the line says the copy is waiting and no details are shown.
   */
  state: GoogleSyncState | null;
  /** The event is stored and unchanged: a failed copy may be retried. */
  canRetry: boolean;
  busy: boolean;
  onRetry: () => void;
  openSettings: () => void;
};

/** The event form's line on its Google Calendar copy. */
export function AgendaGoogleLine({
  connected,
  changed,
  state,
  canRetry,
  busy,
  onRetry,
  openSettings,
}: AgendaGoogleLineProps) {
  // The order of the cases matters. An unknown connection (null) reads as not connected, and
  // unsaved changes come before the sync state: an event already synced but edited since shows
  // "Modifiche da salvare", because the synced copy no longer matches the form.
  const text = !connected
    ? 'Google non collegato'
    : changed
      ? 'Modifiche da salvare'
      : state?.synced
        ? '✓ Google sincronizzato'
        : '⟳ Sincronizzazione in attesa';
  return (
    <div className="field field-wide agenda-google" role="group" aria-label="Google Calendar">
      <p className={`agenda-sync${connected && !changed && state?.synced ? ' synced' : ''}`}>
        {text}
      </p>
      {!connected ? (
        <p className="field-hint">
          Collega Google in Impostazioni → Collegamenti. Puoi intanto salvare l’impegno.
        </p>
      ) : null}
      <button type="button" className="text-button" onClick={openSettings}>
        Impostazioni Google
      </button>
      {state?.error ? (
        <details className="agenda-sync-details">
          <summary>Dettagli sincronizzazione</summary>
          <p>{state.error}</p>
          {canRetry ? (
            <button type="button" className="button small" disabled={busy} onClick={onRetry}>
              Riprova
            </button>
          ) : null}
        </details>
      ) : null}
    </div>
  );
}
