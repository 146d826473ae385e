import { Package, Wrench } from 'lucide-react';
import { SearchField } from '../components/SearchField';

type PlaceholderScreenProps = {
  search: string;
  onSearch: (search: string) => void;
  onRepairs: () => void;
};

/** "Magazzino": the one workspace that has no screen of its own yet. */
export function PlaceholderScreen({ search, onSearch, onRepairs }: PlaceholderScreenProps) {
  const name = 'Magazzino';
  return (
    <section className="screen">
      <header className="screen-heading">
        <div>
          <p className="eyebrow">IL TUO LABORATORIO CRESCE</p>
          <h1>{name}</h1>
          <p className="lead">Un nuovo spazio per organizzare il tuo lavoro.</p>
        </div>
      </header>
      <div className="toolbar">
        <SearchField
          label={`Cerca ${name}`}
          placeholder={`Cerca in ${name}…`}
          value={search}
          onChange={onSearch}
        />
      </div>
      {search ? (
        <p className="muted">Nessun elemento: questa sezione non contiene ancora dati.</p>
      ) : null}
      <div className="panel placeholder-panel">
        <span className="tile-icon large" aria-hidden>
          <Package size={28} />
        </span>
        <span className="soon-badge">PROSSIMAMENTE</span>
        <h2>Il ricambio giusto, sempre sotto controllo.</h2>
        <p>Qui gestirai ricambi, scorte, movimenti e fornitori.</p>
        <p className="muted">Questa sezione sarà disponibile nel prossimo sviluppo.</p>
        <button type="button" className="button primary" onClick={onRepairs}>
          <Wrench aria-hidden size={17} />
          Vai alle riparazioni
        </button>
      </div>
    </section>
  );
}
