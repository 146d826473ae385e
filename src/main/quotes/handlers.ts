import { newId } from '../archive/ids';
import { createThroughDryRun, type OperationRegistry } from '../bridge/registry';
import { INVALID_ID } from '../customers/lookup';
import type { RepairCreation } from './conversion';
import type { Services } from '../services';

export type OfficeServices = Pick<Services, 'office' | 'repairs' | 'saveRepair'>;

// Ids travel as text; anything else is refused before the archive is touched. Revisions and
// every other argument are checked by the repository, which answers each with its own sentence.
function optionalId(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return requiredId(value);
}

function requiredId(value: unknown): string {
  if (typeof value !== 'string' || value.length > 100) throw new Error(INVALID_ID);
  return value;
}

/** The customer and quote operations of the bridge. */
export function registerOfficeOperations(
  registry: OperationRegistry,
  services: OfficeServices,
): void {
  const { office } = services;

  registry.register('customers', () => office.customers());
  registry.register('saveCustomer', (input, id, revision) =>
    office.saveCustomer(input, optionalId(id), revision),
  );
  registry.register('deleteCustomer', (id, revision) => {
    office.deleteCustomer(requiredId(id), revision);
    return null;
  });

  registry.register('quotes', () => office.quotes());
  registry.register('saveQuote', (input, id, revision) => {
    const quoteId = optionalId(id);
    if (quoteId !== undefined) return office.saveQuote(input, quoteId, revision);
    return createThroughDryRun(
      () => office.saveQuote(input, undefined, undefined, true),
      (creationId) => office.saveQuote(input, undefined, undefined, false, creationId),
      newId,
    );
  });
  registry.register('confirmQuoteSent', (id, revision, channel) =>
    office.confirmQuoteSent(requiredId(id), revision, channel),
  );

  registry.register('convertQuote', (id, revision) => {
    // The new repair takes the road of the repair form: a dry run, then the real save through
    // `saveRepair`, looked up at each call because the tracking publisher wraps it later.
    const creation: RepairCreation = {
      get: (repairId) => services.repairs.get(repairId),
      dryRun: (input) => services.repairs.save(input, undefined, undefined, true),
      create: (input, creationId) => services.saveRepair(input, undefined, undefined, creationId),
    };
    return office.convertQuote(creation, requiredId(id), revision);
  });
}
