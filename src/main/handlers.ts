import type { OperationRegistry } from './bridge/registry';
import { registerCashOperations } from './cash/handlers';
import { registerOfficeOperations } from './quotes/handlers';
import { registerOnlineOperations } from './online/handlers';
import { registerRepairOperations } from './repairs/handlers';
import { registerSettingsOperations } from './settings/handlers';
import type { Services } from './services';

/** Registers every domain's operations; a duplicate name fails the start-up. */
export function registerDomainOperations(registry: OperationRegistry, services: Services): void {
  registerSettingsOperations(registry, services);
  registerRepairOperations(registry, services);
  registerOfficeOperations(registry, services);
  registerCashOperations(registry, services);
  registerOnlineOperations(registry, services);
}
