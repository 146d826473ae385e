import { createContext, useContext } from 'react';

/** A refused save's sentence and the label of the field it is about. */
export type FieldError = { label: string; sentence: string };

/** The form's current field error: its field shows the sentence beside it and takes the focus. */
export const FieldErrorContext = createContext<FieldError | null>(null);

export function useFieldError(label: string): string | undefined {
  const error = useContext(FieldErrorContext);
  return error !== null && error.label === label ? error.sentence : undefined;
}

// The back end's sentences that name one field, with the label of that field in the forms.
const FIELD_OF_SENTENCE: readonly [RegExp, string][] = [
  [/numero di telefono|telefono valido/i, 'Telefono'],
  [/cognome/i, 'Cognome'],
  [/^IMEI 1 e IMEI 2|IMEI 2/i, 'IMEI 2'],
  [/IMEI 1/i, 'IMEI 1'],
  [/partita IVA/i, 'Partita IVA'],
  [/codice fiscale/i, 'Codice fiscale'],
  [/\bCAP\b|codice postale/i, 'CAP'],
  [/\bPEC\b/i, 'PEC'],
  [/codice destinatario/i, 'Codice destinatario SDI'],
  [/email/i, 'Email'],
  [/importi/i, 'Acconto ricevuto (€)'],
  [/note per il cliente/i, 'Note per il cliente (stampate nel PDF)'],
];

/** The label of the field a sentence is about, where the sentence tells; else undefined. */
export function fieldOfSentence(sentence: string): string | undefined {
  return FIELD_OF_SENTENCE.find(([pattern]) => pattern.test(sentence))?.[1];
}
