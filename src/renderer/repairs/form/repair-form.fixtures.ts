// Records and a fake bridge for the component tests of the repair and customer screens.
import { vi, type Mock } from 'vitest';
import { emptyCustomer, type Customer } from '../../../shared/office';
import { BRIDGE_GLOBAL, type OperationName } from '../../../shared/operations';
import type { Repair } from '../../../shared/repair-types';

/**
 * The record has neither a customerId nor a customerSnapshot, so initialRecipient builds a new
 * customer from its name and phone. Changes are spread last and override these defaults.
 */
export function storedRepair(changes: Partial<Repair> = {}): Repair {
  return {
    id: '0f8fad5b-d9cb-469f-a165-70867728950e',
    number: 'KD-2026-000042',
    token: 'ab'.repeat(32),
    firstName: 'Giulia',
    lastName: 'Bianchi',
    phone: '+39 333 1234567',
    brand: 'Apple',
    model: 'iPhone 13',
    imei1: '',
    imei2: '',
    unlockCode: '',
    workType: 'Sostituzione display',
    notes: '',
    publicNotes: '',
    dueDate: '',
    status: 'In lavorazione',
    depositCents: 0,
    depositDate: '',
    depositMethod: '',
    finalCents: 0,
    trackingActive: true,
    deliveredAt: null,
    createdAt: '2026-09-14T08:30:00.000Z',
    updatedAt: '2026-09-15T16:05:00.000Z',
    revision: 3,
    ...changes,
  };
}

/**
 * Starts from the empty customer, so fields not named here keep their blank values.
 */
export function registerCustomer(changes: Partial<Customer> = {}): Customer {
  return {
    ...emptyCustomer,
    id: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
    firstName: 'Mario',
    lastName: 'Rossi',
    phone: '333 7654321',
    email: 'mario@example.it',
    createdAt: '2026-01-10T10:00:00.000Z',
    updatedAt: '2026-01-10T10:00:00.000Z',
    revision: 2,
    ...changes,
  };
}

export type FakeBridge = Partial<Record<OperationName, Mock>>;

/** Installs a bridge whose operations are the given mocks; other operations fail loudly. */
export function installBridge(operations: FakeBridge): FakeBridge {
  // Reading an operation goes through this proxy, which lets a test list only the mocks it needs.
  const bridge = new Proxy(operations, {
    get(target, name: string) {
      const operation = target[name as OperationName];
      if (operation) return operation;
      // The error comes as a rejected promise when the operation is called, not when it is looked
      // up, so it reaches the screen as a failed call would.
      return vi.fn(async () => {
        throw new Error(`Operazione ${name} non prevista dal test.`);
      });
    },
  });
  // Stays on window until another bridge replaces it, so install it before rendering.
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = bridge;
  // The plain mocks are returned, not the proxy, so a test can inspect their calls directly.
  return operations;
}
