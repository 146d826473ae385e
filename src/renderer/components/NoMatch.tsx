import { SearchX } from 'lucide-react';

export function NoMatch() {
  return (
    <div className="empty-state compact">
      <span className="empty-icon" aria-hidden>
        <SearchX size={24} />
      </span>
      <h3>Nessuna corrispondenza</h3>
      <p>Prova un altro nome o modifica il filtro.</p>
    </div>
  );
}
