/*
 * Binds four operation names to the agenda's services and passes arguments on untouched, so
 * validation rests with the methods called.
 */
import type { OperationRegistry } from '../bridge/registry';
import type { Services } from '../services';

/** The agenda's operations of the bridge. */
export function registerAgendaOperations(
  registry: OperationRegistry,
  services: Pick<Services, 'agenda' | 'agendaAlerts'>,
): void {
  registry.register('agenda', () => services.agenda.list());
  registry.register('saveAgenda', (input, id, revision) =>
    services.agenda.save(input, id, revision),
  );
  registry.register('agendaAlerts', () => services.agendaAlerts.poll());
  registry.register('dismissAgendaAlerts', (keys) => {
    services.agendaAlerts.dismiss(keys);
    // Dismissing yields no data, so the caller gets a plain null.
    return null;
  });
}
