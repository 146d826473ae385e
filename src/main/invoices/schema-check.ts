// Every invoice file is checked against the official schema before it is written, offline: libxml2
// compiled to WebAssembly, the same library as the xmllint of the tests, with the imported
// signature schema served from memory instead of its web address.
import {
  XmlBufferInputProvider,
  XmlDocument,
  XmlValidateError,
  XsdValidator,
  xmlRegisterInputProvider,
} from 'libxml2-wasm';
import { RefusedError } from '../../shared/refusal';
import { FATTURAPA_SCHEMA, SIGNATURE_SCHEMA, SIGNATURE_SCHEMA_URL } from './fatturapa-schema';

export const INVOICE_SCHEMA_BROKEN = 'invoice-schema';

let validator: XsdValidator | undefined;

/** The schema, compiled once (about 15 ms) on the first invoice of a run. */
function schemaValidator(): XsdValidator {
  if (validator) return validator;
  xmlRegisterInputProvider(
    new XmlBufferInputProvider({
      [SIGNATURE_SCHEMA_URL]: new TextEncoder().encode(SIGNATURE_SCHEMA),
    }),
  );
  // Kept for the program's life with the validator built from it.
  const schema = XmlDocument.fromString(FATTURAPA_SCHEMA, { url: 'fatturapa-1.2.2.xsd' });
  validator = XsdValidator.fromDoc(schema);
  return validator;
}

/** The schema's complaints about a file, each with its line; none when the file is valid. */
export function schemaErrors(xml: string): string[] {
  const checker = schemaValidator();
  let document: XmlDocument;
  try {
    document = XmlDocument.fromString(xml);
  } catch (failure) {
    return [String((failure as Error).message)];
  }
  try {
    checker.validate(document);
    return [];
  } catch (failure) {
    if (failure instanceof XmlValidateError)
      return failure.details.map((detail) => `${detail.line ?? '?'}: ${detail.message.trim()}`);
    throw failure;
  } finally {
    document.dispose();
  }
}

/** Refuses a file the schema refuses, with its first complaint for whoever looks into it. */
export function checkAgainstSchema(xml: string): void {
  const errors = schemaErrors(xml);
  if (errors.length > 0)
    throw new RefusedError(
      `Fattura non emessa: il file non rispetta lo schema ufficiale (riga ${errors[0]}). Nessun file è stato scritto.`,
      INVOICE_SCHEMA_BROKEN,
    );
}
