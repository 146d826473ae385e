import type { OperationRegistry } from '../bridge/registry';
import { requiredId } from '../customers/lookup';
import type { Services } from '../services';
import type { DocumentKind } from './document-html';

export const REPAIR_OUTDATED = 'Riapri la scheda aggiornata prima di esportare.';
export const QUOTE_OUTDATED = 'Riapri il preventivo aggiornato prima di esportare.';
export const QUOTE_QR_OUTDATED = 'Riapri il preventivo aggiornato.';

/** The export operations: each first checks that the screen's copy is the stored revision. */
export function registerDocumentOperations(
  registry: OperationRegistry,
  services: Pick<Services, 'repairs' | 'office' | 'documents'>,
): void {
  const { documents } = services;
  const repairExport = (kind: DocumentKind) => (id: unknown, revision: unknown) => {
    const repair = services.repairs.get(requiredId(id));
    if (repair.revision !== revision) throw new Error(REPAIR_OUTDATED);
    return documents.export(kind, repair);
  };
  const quoteExport =
    (kind: DocumentKind, outdated: string) => (id: unknown, revision: unknown) => {
      const quote = services.office.getQuote(requiredId(id));
      if (quote.revision !== revision) throw new Error(outdated);
      return documents.export(kind, quote);
    };
  registry.register('exportRepairPdf', repairExport('repair'));
  registry.register('exportQrPdf', repairExport('qr'));
  registry.register('exportQuotePdf', quoteExport('quote', QUOTE_OUTDATED));
  registry.register('exportQuoteQr', quoteExport('quote-qr', QUOTE_QR_OUTDATED));
}
