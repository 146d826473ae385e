import { useEffect, useState } from 'react';
import type { AgendaEvent } from '../../shared/agenda';
import { call } from '../api';

const BADGE_MS = 30_000;

/** Under an event that asks for Google Calendar or e-mail: whether its copy there is current. */
export function AgendaSyncBadge({ event }: { event: Pick<AgendaEvent, 'id' | 'revision'> }) {
  const [synced, setSynced] = useState(false);
  const { id, revision } = event;
  useEffect(() => {
    let live = true;
    const ask = (): void => {
      call('agendaGoogleState', id).then(
        (state) => {
          if (live) setSynced(state.synced);
        },
        () => undefined,
      );
    };
    ask();
    const timer = setInterval(ask, BADGE_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [id, revision]);
  return (
    <p className={synced ? 'agenda-sync synced' : 'agenda-sync'}>
      {synced ? 'Google aggiornato' : 'Google: sincronizzazione in attesa'}
    </p>
  );
}
