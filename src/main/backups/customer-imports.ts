// The import of customers as the settings screen runs it: a file picked and read once, its
// mapping planned as often as the user changes it, and the import itself in one transaction.
import { randomUUID } from 'node:crypto';
import { basename } from 'node:path';
import { immediate } from '../archive/transaction';
import { customerInput } from '../customers';
import { readChosenFile } from '../files/chosen-file';
import type { Services } from '../services';
import type {
  CustomerImportPlan,
  CustomerImportPreview,
  CustomerImportResult,
  ImportField,
} from '../../shared/backups';
import {
  IMPORT_FIELDS,
  IMPORT_UNREADABLE,
  guessMapping,
  parseCustomerFile,
  planImport,
  type ParsedFile,
} from './customer-import';

export const IMPORT_TITLE = 'Importa clienti da file';
export const IMPORT_TOO_LARGE = 'Il file è troppo grande: scegli un CSV fino a 20 MB.';
export const IMPORT_GONE = 'Scegli di nuovo il file da importare.';
export const IMPORT_BAD_MAPPING = 'Abbina le colonne del file ai campi dell’anagrafica.';

/**
 * 20 × 1024 × 1024 is 20,971,520 bytes. The message in IMPORT_TOO_LARGE spells out the same limit
 * by hand, so the two must change together.
 */
const MAX_BYTES = 20 * 1024 * 1024;
/**
 * Typed as a set of plain strings so that checked() can look up values whose type is still
 * unknown.
 */
const FIELDS = new Set<string>(IMPORT_FIELDS.map((item) => item.field));

export class CustomerImports {
  /** The file being mapped: one at a time, the last one picked. */
  private current: { token: string; file: ParsedFile } | undefined;

  constructor(private readonly services: Services) {}

  /**
   * Resolves to null when the dialog is cancelled. The picked file becomes current only after it
   * has been read and parsed, so a cancelled or failed choice leaves the previous file and its
   * token usable.
   */
  async choose(): Promise<CustomerImportPreview | null> {
    const { shell } = this.services;
    const [path] = await shell.showOpenDialog(await shell.focusedWindow(), {
      title: IMPORT_TITLE,
      filters: [{ name: 'File CSV', extensions: ['csv', 'txt'] }],
    });
    if (!path) return null;
    const bytes = await readChosenFile(path, {
      maxBytes: MAX_BYTES,
      unreadable: IMPORT_UNREADABLE,
      tooLarge: IMPORT_TOO_LARGE,
    });
    const file = parseCustomerFile(bytes);
    const token = randomUUID();
    // Replacing the object also retires the old token: a plan or run still holding it gets
    // IMPORT_GONE instead of working on another file. The full rows stay here, and the preview
    // carries just the first five and the total.
    this.current = { token, file };
    return {
      token,
      fileName: basename(path),
      headers: file.headers,
      mapping: guessMapping(file.headers),
      fields: IMPORT_FIELDS.map(({ field, label }) => ({ field, label })),
      rows: file.rows.slice(0, 5),
      total: file.rows.length,
    };
  }

  /**
   * Both arguments arrive as unknown, and the cast at the end rests on these checks. The mapping
   * needs one entry per header, because rowInput pairs entries with columns by position. Two
   * columns may name the same field; rowInput then joins their values with a space.
   */
  private checked(token: unknown, mapping: unknown): [ParsedFile, (ImportField | '')[]] {
    if (!this.current || token !== this.current.token) throw new Error(IMPORT_GONE);
    const { file } = this.current;
    if (
      !Array.isArray(mapping) ||
      mapping.length !== file.headers.length ||
      !mapping.every((field) => field === '' || (typeof field === 'string' && FIELDS.has(field)))
    )
      throw new Error(IMPORT_BAD_MAPPING);
    return [file, mapping as (ImportField | '')[]];
  }

  plan(token: unknown, mapping: unknown): CustomerImportPlan {
    const [file, fields] = this.checked(token, mapping);
    const { ready, sample, refused, duplicates } = planImport(
      file,
      fields,
      this.services.office.customers(),
      customerInput,
    );
    return { ready, sample, refused, duplicates };
  }

  /** Imports the rows the plan accepts, all in one transaction; the file is then let go. */
  run(token: unknown, mapping: unknown): CustomerImportResult {
    const [file, fields] = this.checked(token, mapping);
    const { office, rooms } = this.services;
    // Planned again rather than taken from the preview, so a customer saved in the meantime is
    // reported as a duplicate.
    const plan = planImport(file, fields, office.customers(), customerInput);
    immediate(rooms.db, () => {
      for (const { fields: customer } of plan.accepted) office.putCustomer(customer);
    });
    // Reached only when every put succeeded. If one throws, the file and token remain and the run
    // can be tried again.
    this.current = undefined;
    return {
      imported: plan.accepted.length,
      refused: plan.refused.length,
      duplicates: plan.duplicates.length,
    };
  }
}
