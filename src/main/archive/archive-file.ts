/** The archive's file name inside the data folder (kept apart so that reading it loads no SQLite). */
export const ARCHIVE_FILE = 'norvane.sqlite';
