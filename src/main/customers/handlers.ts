import type { OperationRegistry } from '../bridge/registry';
import type { Services } from '../services';
import { optionalId, requiredId } from './lookup';

/** The customer register's operations of the bridge. */
export function registerCustomerOperations(
  registry: OperationRegistry,
  services: Pick<Services, 'office'>,
): void {
  const { office } = services;
  registry.register('customers', () => office.customers());
  registry.register('getCustomer', (id) => office.getCustomer(requiredId(id)));
  registry.register('saveCustomer', (input, id, revision) =>
    office.saveCustomer(input, optionalId(id), revision),
  );
  registry.register('deleteCustomer', (id, revision) => {
    office.deleteCustomer(requiredId(id), revision);
    return null;
  });
}
