import { useEffect, useState } from 'react';
import { call, errorSentence } from '../api';
import { WORKSPACES, type Workspace } from './workspaces';

export function App() {
  const [current, setCurrent] = useState<Workspace>('Home');
  const [active, setActive] = useState<number | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    call('list')
      .then((repairs) =>
        setActive(repairs.filter((repair) => repair.status !== 'Consegnata').length),
      )
      .catch((failure: unknown) => setError(errorSentence(failure)));
  }, []);

  return (
    <div className="frame">
      <nav className="sidebar" aria-label="Aree di lavoro">
        <div className="brand">Solvarin Labs</div>
        {WORKSPACES.map((workspace) => (
          <button
            key={workspace}
            type="button"
            className={workspace === current ? 'workspace active' : 'workspace'}
            aria-current={workspace === current ? 'page' : undefined}
            onClick={() => setCurrent(workspace)}
          >
            {workspace}
            {workspace === 'Riparazioni' && active !== null ? (
              <span className="count" data-testid="active-count">
                {active}
              </span>
            ) : null}
          </button>
        ))}
      </nav>
      <main className="workspace-area">
        {error ? (
          <div role="alert" className="error-box">
            {error}
          </div>
        ) : null}
        <h1>{current}</h1>
      </main>
    </div>
  );
}
