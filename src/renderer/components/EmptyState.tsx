import { Wrench } from 'lucide-react';

/** Shown while the archive holds no repair at all. */
export function EmptyState({ onNewRepair }: { onNewRepair: () => void }) {
  return (
    <div className="empty-state">
      <span className="empty-icon" aria-hidden>
        <Wrench size={28} />
      </span>
      <h3>La prossima riparazione parte da qui.</h3>
      <p>Aggiungi la prima pratica per iniziare a organizzare il laboratorio.</p>
      <button type="button" className="button primary" onClick={onNewRepair}>
        Crea la prima riparazione
      </button>
    </div>
  );
}
