import { useState } from 'react';
import type { Invoice } from '../../shared/invoice';
import { call, errorSentence } from '../api';

/** An issued invoice's files: the XML where the user says (then its folder), and the courtesy PDF. */
export function InvoiceFiles({ invoice }: { invoice: Invoice }) {
  const [running, setRunning] = useState(false);
  const [status, setStatus] = useState('');
  const [savedTo, setSavedTo] = useState('');

  const run = async (action: () => Promise<string>): Promise<void> => {
    setRunning(true);
    setStatus('');
    try {
      setStatus(await action());
    } catch (failure) {
      setStatus(errorSentence(failure));
    } finally {
      setRunning(false);
    }
  };

  return (
    <div className="invoice-files">
      <div className="documents-buttons">
        <button
          type="button"
          className="button primary"
          disabled={running}
          onClick={() =>
            void run(async () => {
              const path = await call('saveInvoiceXml', invoice.id);
              if (path === null) return '';
              setSavedTo(path);
              return `File XML salvato: ${path}`;
            })
          }
        >
          Salva file XML
        </button>
        {savedTo ? (
          <button
            type="button"
            className="button"
            disabled={running}
            onClick={() =>
              void run(async () => {
                await call('showInvoiceFile', invoice.id);
                return '';
              })
            }
          >
            Apri la cartella
          </button>
        ) : null}
        <button
          type="button"
          className="button"
          disabled={running}
          onClick={() =>
            void run(async () => {
              await call('exportInvoicePdf', invoice.id);
              return 'Copia di cortesia salvata in PDF.';
            })
          }
        >
          Copia di cortesia PDF
        </button>
      </div>
      <p className="documents-status invoice-file-status" role="status">
        {status}
      </p>
    </div>
  );
}
