// The invoices room's front door: the operations of the electronic invoices.
export { registerInvoiceOperations } from './handlers';
