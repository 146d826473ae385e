import type { OperationRegistry } from '../bridge/registry';
import type { Services } from '../services';
import { chooseCompanyLogo } from './logo';

/** The company profile's operations of the bridge. */
export function registerCompanyOperations(
  registry: OperationRegistry,
  services: Pick<Services, 'company' | 'shell'>,
): void {
  registry.register('company', () => services.company.get());
  registry.register('saveCompany', (input) => services.company.save(input));
  registry.register('chooseCompanyLogo', () => chooseCompanyLogo(services.shell));
}
