// The customers room's front door: what the other rooms and the program's composition use.
export type { CustomerContext, CustomerHolder } from './context';
export { CustomerStore } from './customer-store';
export { customerInput, officeText } from './customer-input';
export { deleteCustomer, listCustomers, putCustomer, resolveRecipient } from './customers';
export type { OfficeRecipient } from './customers';
export { registerCustomerOperations } from './handlers';
export {
  INVALID_ID,
  completeCustomer,
  currentCustomer,
  customerCollection,
  customerExists,
  lookupRecord,
  optionalId,
  readCustomer,
  requiredId,
} from './lookup';
