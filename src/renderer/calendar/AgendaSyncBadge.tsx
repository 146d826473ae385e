import { useEffect, useState } from 'react';
import type { AgendaEvent } from '../../shared/agenda';
import { call } from '../api';
import { useLatest } from '../hooks/use-latest';

const BADGE_MS = 30_000;

/** Under an event that asks for Google Calendar or e-mail: whether its copy there is current. */
export function AgendaSyncBadge({ event }: { event: Pick<AgendaEvent, 'id' | 'revision'> }) {
  const [synced, setSynced] = useState(false);
  const answer = useLatest();
  const { id, revision } = event;
  useEffect(() => {
    const ask = (): void =>
      void answer.run(call('agendaGoogleState', id), (state) => setSynced(state.synced));
    ask();
    const timer = setInterval(ask, BADGE_MS);
    return () => {
      answer.drop();
      clearInterval(timer);
    };
  }, [id, revision, answer]);
  return (
    <p className={synced ? 'agenda-sync synced' : 'agenda-sync'}>
      {synced ? 'Google aggiornato' : 'Google: sincronizzazione in attesa'}
    </p>
  );
}
