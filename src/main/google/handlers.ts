import type { OperationRegistry } from '../bridge/registry';
import type { Services } from '../services';

/** The Google connections' and the Calendar copy's operations of the bridge. */
export function registerGoogleOperations(
  registry: OperationRegistry,
  services: Pick<Services, 'google' | 'agendaGoogle'>,
): void {
  const { google, agendaGoogle } = services;
  registry.register('calendarStatus', () => google.calendarStatus());
  registry.register('connectCalendar', () => google.connectCalendar());
  registry.register('cancelGoogleConnection', () => google.cancelConnections());
  registry.register('gmailStatus', () => google.gmailStatus());
  registry.register('gmailImport', () => google.importGmail());
  registry.register('gmailConnect', () => google.connectGmail());
  registry.register('gmailDisconnect', () => google.disconnectGmail());
  registry.register('agendaGoogleState', (id) => agendaGoogle.state(id));
  registry.register('syncAgenda', (id) => agendaGoogle.sync(id));
}
