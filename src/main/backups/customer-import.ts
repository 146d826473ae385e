// "Importa clienti da file": a CSV (the export's own format, or a spreadsheet saved as CSV) read
// with its separator detected, its columns mapped to the register's fields, each row checked by
// the register's own rules, and duplicates by tax code, VAT number or phone reported, not merged.
import Papa from 'papaparse';
import type { Customer, CustomerFields } from '../../shared/office';
import type { CustomerImportPlan, ImportField, ImportLine } from '../../shared/backups';

export const IMPORT_EMPTY = 'Il file non contiene righe di clienti sotto l’intestazione.';
export const IMPORT_UNREADABLE = 'Impossibile leggere il file scelto come CSV.';
export const NO_NAME_MAPPED =
  'Indica almeno quale colonna contiene il nome, il cognome o la ragione sociale.';

/** The register's fields a column may go to, with the headers that name them. */
export const IMPORT_FIELDS: readonly { field: ImportField; label: string; names: string[] }[] = [
  { field: 'kind', label: 'Tipo (Privato/Azienda)', names: ['tipo', 'tipo cliente'] },
  {
    field: 'businessName',
    label: 'Ragione sociale',
    names: ['ragione sociale', 'azienda', 'societa', 'società', 'denominazione', 'ditta'],
  },
  { field: 'firstName', label: 'Nome', names: ['nome', 'first name'] },
  { field: 'lastName', label: 'Cognome', names: ['cognome', 'last name'] },
  {
    field: 'phone',
    label: 'Telefono',
    names: [
      'telefono',
      'cellulare',
      'tel',
      'tel.',
      'cell',
      'cell.',
      'mobile',
      'numero di telefono',
    ],
  },
  { field: 'email', label: 'Email', names: ['email', 'e-mail', 'mail', 'posta elettronica'] },
  {
    field: 'taxCode',
    label: 'Codice fiscale',
    names: ['codice fiscale', 'cf', 'c.f.', 'cod. fiscale'],
  },
  {
    field: 'vatNumber',
    label: 'Partita IVA',
    names: ['partita iva', 'p.iva', 'piva', 'p. iva', 'partita i.v.a.'],
  },
  { field: 'pec', label: 'PEC', names: ['pec'] },
  {
    field: 'sdi',
    label: 'Codice SDI',
    names: ['codice sdi', 'sdi', 'codice destinatario', 'codice univoco'],
  },
  { field: 'address', label: 'Indirizzo', names: ['indirizzo', 'via', 'via e numero'] },
  { field: 'city', label: 'Città', names: ['città', 'citta', 'comune', 'località', 'localita'] },
  {
    field: 'province',
    label: 'Provincia',
    names: ['provincia', 'prov', 'prov.', 'sigla provincia'],
  },
  { field: 'postalCode', label: 'CAP', names: ['cap', 'codice postale'] },
  { field: 'country', label: 'Paese', names: ['paese', 'nazione', 'stato'] },
  { field: 'notes', label: 'Note', names: ['note', 'annotazioni'] },
];

export type ParsedFile = { headers: string[]; rows: string[][] };

/**
 * The file's text: UTF-8 (with or without its byte order mark), else Windows-1252, which is what
 * an Italian Excel writes as "CSV".
 */
function decode(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

export function parseCustomerFile(bytes: Uint8Array): ParsedFile {
  const parsed = Papa.parse<string[]>(decode(bytes), {
    delimitersToGuess: [';', ',', '\t', '|'],
    skipEmptyLines: 'greedy',
  });
  const [headers, ...rows] = parsed.data;
  if (!headers || headers.length === 0) throw new Error(IMPORT_UNREADABLE);
  if (rows.length === 0) throw new Error(IMPORT_EMPTY);
  return { headers: headers.map((header) => header.trim()), rows };
}

const simplified = (text: string): string => text.trim().toLowerCase().replace(/\s+/g, ' ');

/** Each column's field by its header, or '' for a column left out. */
export function guessMapping(headers: readonly string[]): (ImportField | '')[] {
  const taken = new Set<ImportField>();
  return headers.map((header) => {
    const name = simplified(header);
    const found = IMPORT_FIELDS.find(
      (item) =>
        !taken.has(item.field) && (item.names.includes(name) || simplified(item.label) === name),
    );
    if (!found) return '';
    taken.add(found.field);
    return found.field;
  });
}

const KIND_WORDS: Record<string, CustomerFields['kind']> = {
  azienda: 'business',
  business: 'business',
  società: 'business',
  societa: 'business',
  privato: 'private',
  private: 'private',
};

/** A row as the register's input, from the columns the mapping names. */
export function rowInput(
  row: readonly string[],
  mapping: readonly (ImportField | '')[],
): Record<string, string> {
  const input: Record<string, string> = {};
  mapping.forEach((field, column) => {
    if (field === '') return;
    const value = (row[column] ?? '').trim();
    if (value !== '') input[field] = input[field] ? `${input[field]} ${value}` : value;
  });
  const kind = KIND_WORDS[simplified(input.kind ?? '')];
  // A row with a company's name and nobody's name is a company's.
  input.kind =
    kind ?? (input.businessName && !input.firstName && !input.lastName ? 'business' : 'private');
  return input;
}

const phoneKey = (phone: string): string => {
  const digits = phone.replace(/\D/g, '');
  return digits.length > 10 && digits.startsWith('39')
    ? digits.slice(2)
    : digits.replace(/^0039/, '');
};

const nameOf = (customer: CustomerFields): string =>
  customer.kind === 'business'
    ? customer.businessName
    : `${customer.firstName} ${customer.lastName}`.trim();

type Keyed = { keys: [kind: string, value: string][]; who: string };

function keysOf(customer: CustomerFields): Keyed['keys'] {
  const keys: Keyed['keys'] = [];
  if (customer.taxCode) keys.push(['codice fiscale', customer.taxCode.toUpperCase()]);
  if (customer.vatNumber)
    keys.push(['partita IVA', customer.vatNumber.toUpperCase().replace(/^IT/, '')]);
  const phone = phoneKey(customer.phone);
  if (phone.length >= 6) keys.push(['telefono', phone]);
  return keys;
}

/**
 * What an import would do: the rows the register takes, the rows it refuses (line and sentence)
 * and the duplicates of an entry already in the register or of an earlier row of the file.
 */
export function planImport(
  file: ParsedFile,
  mapping: readonly (ImportField | '')[],
  existing: readonly Customer[],
  validate: (input: unknown) => CustomerFields,
): CustomerImportPlan & { accepted: { line: number; fields: CustomerFields }[] } {
  if (
    !mapping.some(
      (field) => field === 'firstName' || field === 'lastName' || field === 'businessName',
    )
  )
    throw new Error(NO_NAME_MAPPED);
  const known = new Map<string, string>();
  for (const customer of existing) {
    for (const [kind, value] of keysOf(customer))
      known.set(`${kind}:${value}`, `già in anagrafica: ${nameOf(customer)} (stesso ${kind})`);
  }
  const accepted: { line: number; fields: CustomerFields }[] = [];
  const refused: ImportLine[] = [];
  const duplicates: ImportLine[] = [];
  file.rows.forEach((row, index) => {
    // Line 1 is the header.
    const line = index + 2;
    let fields: CustomerFields;
    try {
      fields = validate(rowInput(row, mapping));
    } catch (error) {
      refused.push({ line, sentence: error instanceof Error ? error.message : String(error) });
      return;
    }
    const keys = keysOf(fields);
    const seen = keys.map(([kind, value]) => known.get(`${kind}:${value}`)).find(Boolean);
    if (seen) {
      duplicates.push({ line, sentence: `${nameOf(fields)}: ${seen}` });
      return;
    }
    for (const [kind, value] of keys)
      known.set(`${kind}:${value}`, `come la riga ${line} (stesso ${kind})`);
    accepted.push({ line, fields });
  });
  return {
    ready: accepted.length,
    sample: accepted.slice(0, 5).map((item) => nameOf(item.fields)),
    refused,
    duplicates,
    accepted,
  };
}
