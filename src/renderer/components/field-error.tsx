import { createContext, useContext } from 'react';
import type { RefusalField } from '../../shared/operations';
import { NUMBER_START_LABEL } from '../labels';

/** A refused save's sentence and the label of the field it is about. */
export type FieldError = { label: string; sentence: string };

/** The form's current field error: its field shows the sentence beside it and takes the focus. */
export const FieldErrorContext = createContext<FieldError | null>(null);

export function useFieldError(label: string): string | undefined {
  const error = useContext(FieldErrorContext);
  return error !== null && error.label === label ? error.sentence : undefined;
}

// The label, in the forms, of each field a refusal can name.
const FIELD_LABELS: Readonly<Record<RefusalField, string>> = {
  companyName: 'Nome azienda / negozio',
  phone: 'Telefono',
  lastName: 'Cognome',
  imei1: 'IMEI 1',
  imei2: 'IMEI 2',
  vatNumber: 'Partita IVA',
  taxCode: 'Codice fiscale',
  postalCode: 'CAP',
  pec: 'PEC',
  sdi: 'Codice destinatario SDI',
  email: 'Email',
  amounts: 'Acconto ricevuto (€)',
  publicNotes: 'Note per il cliente (stampate nel PDF)',
  iban: 'IBAN per i bonifici',
  invoiceNumberStart: NUMBER_START_LABEL,
};

/**
 * The label of the field a refusal names, from its `field` and never from its words: a form's own
 * check may name its label directly. Undefined when the refusal is about no one field.
 */
export function fieldLabelOf(failure: unknown): string | undefined {
  const field = (failure as { field?: unknown } | null)?.field;
  if (typeof field !== 'string') return undefined;
  return Object.hasOwn(FIELD_LABELS, field) ? FIELD_LABELS[field as RefusalField] : field;
}
