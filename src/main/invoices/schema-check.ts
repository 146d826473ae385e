// Every invoice file is checked against the official schema before it is written, offline: libxml2
// compiled to WebAssembly, the same library as the xmllint of the tests, with the imported
// signature schema served from memory instead of its web address. The library is an ES module
// that waits at its top level: the back end (CommonJS) loads it by `import()`, on the first
// invoice of a run, and the checks themselves then run synchronously inside a save.
import { RefusedError } from '../../shared/refusal';
import { FATTURAPA_SCHEMA, SIGNATURE_SCHEMA, SIGNATURE_SCHEMA_URL } from './fatturapa-schema';

export const INVOICE_SCHEMA_BROKEN = 'invoice-schema';

/** The schema's complaints about a file, each with its line; none when the file is valid. */
export type SchemaChecker = (xml: string) => string[];

let loading: Promise<SchemaChecker> | undefined;

/** The checker, with the schema compiled once (about 15 ms). */
export function schemaChecker(): Promise<SchemaChecker> {
  loading ??= (async () => {
    const library = await import('libxml2-wasm');
    library.xmlRegisterInputProvider(
      new library.XmlBufferInputProvider({
        [SIGNATURE_SCHEMA_URL]: new TextEncoder().encode(SIGNATURE_SCHEMA),
      }),
    );
    // Kept for the program's life with the validator built from it.
    const schema = library.XmlDocument.fromString(FATTURAPA_SCHEMA, { url: 'fatturapa-1.2.2.xsd' });
    const validator = library.XsdValidator.fromDoc(schema);
    return (xml: string): string[] => {
      let document: InstanceType<typeof library.XmlDocument>;
      try {
        document = library.XmlDocument.fromString(xml);
      } catch (failure) {
        return [String((failure as Error).message)];
      }
      try {
        validator.validate(document);
        return [];
      } catch (failure) {
        if (failure instanceof library.XmlValidateError)
          return failure.details.map((detail) => `${detail.line ?? '?'}: ${detail.message.trim()}`);
        throw failure;
      } finally {
        document.dispose();
      }
    };
  })();
  return loading;
}

/** Refuses a file the schema refuses, with its first complaint for whoever looks into it. */
export function refuseUnlessValid(check: SchemaChecker, xml: string): void {
  const errors = check(xml);
  if (errors.length > 0)
    throw new RefusedError(
      `Fattura non emessa: il file non rispetta lo schema ufficiale (riga ${errors[0]}). Nessun file è stato scritto.`,
      INVOICE_SCHEMA_BROKEN,
    );
}
