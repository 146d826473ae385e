import type { OperationRegistry } from './bridge/registry';
import { registerCollectionOperations } from './collections';
import { registerCashOperations } from './cash/handlers';
import { registerAgendaOperations } from './agenda/handlers';
import { registerCompanyOperations } from './company/handlers';
import { registerCustomerOperations } from './customers/handlers';
import { registerDocumentOperations } from './documents/handlers';
import { registerGoogleOperations } from './google/handlers';
import { registerQuoteOperations } from './quotes/handlers';
import { registerOnlineOperations } from './online/handlers';
import { registerRepairOperations } from './repairs/handlers';
import { registerSettingsOperations } from './settings/handlers';
import type { Services } from './services';

/** Registers every domain's operations; a duplicate name fails the start-up. */
export function registerDomainOperations(registry: OperationRegistry, services: Services): void {
  registerCollectionOperations(registry, services.repairs.db);
  registerSettingsOperations(registry, services);
  registerRepairOperations(registry, services);
  registerCustomerOperations(registry, services);
  registerQuoteOperations(registry, services);
  registerCashOperations(registry, services);
  registerOnlineOperations(registry, services);
  registerDocumentOperations(registry, services);
  registerCompanyOperations(registry, services);
  registerAgendaOperations(registry, services);
  registerGoogleOperations(registry, services);
}
