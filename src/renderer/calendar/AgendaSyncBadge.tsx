import type { AgendaEvent } from '../../shared/agenda';

export const GOOGLE_NOT_CONNECTED = 'Google Calendar non collegato';

/** Under an event that asks for Google Calendar or e-mail: whether its copy there is current. */
export function AgendaSyncBadge(_props: { event: AgendaEvent }) {
  // No Google connection can exist yet: the event says so rather than promising a copy.
  return <p className="agenda-sync pending">{GOOGLE_NOT_CONNECTED}</p>;
}
