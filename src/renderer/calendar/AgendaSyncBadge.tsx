import { useState } from 'react';
import type { AgendaEvent } from '../../shared/agenda';
import { call } from '../api';
import { usePolling } from '../hooks/use-polling';

const BADGE_MS = 30_000;

/** Under an event that asks for Google Calendar or e-mail: whether its copy there is current. */
export function AgendaSyncBadge({ event }: { event: Pick<AgendaEvent, 'id' | 'revision'> }) {
  const [synced, setSynced] = useState(false);
  const { id, revision } = event;
  usePolling(() => call('agendaGoogleState', id), {
    everyMs: BADGE_MS,
    key: `${id}:${revision}`,
    onAnswer: (state) => setSynced(state.synced),
  });
  return (
    <p className={synced ? 'agenda-sync synced' : 'agenda-sync'}>
      {synced ? 'Google aggiornato' : 'Google: sincronizzazione in attesa'}
    </p>
  );
}
