/** The form's Google line, for an event that asks for Google Calendar or e-mail. */
export function AgendaGoogleLine({ openSettings }: { openSettings: () => void }) {
  return (
    <div className="field field-wide agenda-google" role="group" aria-label="Google Calendar">
      <p className="agenda-sync pending">Google non collegato</p>
      <p className="field-hint">
        Collega Google in Impostazioni → Collegamenti. Puoi intanto salvare l’impegno.
      </p>
      <button type="button" className="text-button" onClick={openSettings}>
        Impostazioni Google
      </button>
    </div>
  );
}
