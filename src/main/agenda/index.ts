// The agenda room's front door: what the other rooms and the program's composition use.
export { AgendaAlerts } from './agenda-alerts';
export { AgendaRepository, eventCollection, readEvent } from './agenda-repository';
export { registerAgendaOperations } from './handlers';
export { AGENDA_FOR_GOOGLE } from './schema';
