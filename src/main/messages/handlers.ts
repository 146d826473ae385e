import type { OperationRegistry } from '../bridge/registry';
import type { Services } from '../services';
import { requiredId } from '../customers';
import { repairValues } from './message-store';

/** The message templates' operations of the bridge. */
export function registerMessageOperations(
  registry: OperationRegistry,
  services: Pick<Services, 'rooms' | 'repairs' | 'company' | 'tracking'>,
): void {
  const { messages } = services.rooms;
  registry.register('messageTemplates', () => messages.templates());
  registry.register('saveMessageTemplates', (input) => messages.save(input));
  // The words of a real repair for the settings' preview: the one named, or the newest.
  registry.register('messagePreview', (repairId) => {
    const id =
      repairId === undefined || repairId === null
        ? services.rooms.db
            .prepare('SELECT id FROM repairs ORDER BY rowid DESC LIMIT 1')
            .pluck()
            .get()
        : requiredId(repairId);
    if (typeof id !== 'string') return null;
    const repair = services.repairs.get(id);
    const url = services.tracking.info(id).url;
    return { number: repair.number, values: repairValues(repair, services.company.get(), url) };
  });
}
