export const ARCHIVE_NOT_VALID_MESSAGE =
  'Il file dell’archivio è danneggiato o non è un archivio del programma.';
export const ARCHIVE_LOCKED_MESSAGE =
  'L’archivio è in uso da un altro programma. Chiudi l’altro programma che lo tiene aperto e riprova.';

/** True for SQLite's refusal after its busy wait: another process holds the archive's lock. */
export function isArchiveLocked(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as Error & { code?: unknown }).code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

/** The error the user reads for a failure of the archive: SQLite's own text never reaches them. */
export function archiveSentence(error: unknown): unknown {
  if (isArchiveLocked(error)) return new Error(ARCHIVE_LOCKED_MESSAGE);
  const code = error instanceof Error ? (error as Error & { code?: unknown }).code : undefined;
  return code === 'SQLITE_NOTADB' ? new Error(ARCHIVE_NOT_VALID_MESSAGE) : error;
}
