// The documents room's front door: what the other rooms and the program's composition use.
export { formatEuro, formatShortDate, invoiceHtml } from './document-html';
export { Documents } from './documents';
export { EmailChoice } from './email-choice';
export { systemEmailPrograms } from './email-programs';
export { registerDocumentOperations } from './handlers';
export { DocumentSharing } from './share';
