import type { OperationRegistry } from './bridge/registry';
import { registerCashOperations } from './handlers/cash';
import { registerOfficeOperations } from './handlers/office';
import { registerOnlineOperations } from './handlers/online';
import { registerRepairOperations } from './handlers/repairs';
import { registerSettingsOperations } from './handlers/settings';
import type { Services } from './services';

/** Registers every domain's operations; a duplicate name fails the start-up. */
export function registerDomainOperations(registry: OperationRegistry, services: Services): void {
  registerSettingsOperations(registry, services);
  registerRepairOperations(registry, services);
  registerOfficeOperations(registry, services);
  registerCashOperations(registry, services);
  registerOnlineOperations(registry, services);
}
