export type SourceRow = Record<string, string>;
/** Where the raw register data sits beside the project. */
export const SOURCE_DIR: string;
export const TABLE_FILE: string;
/** The table's lines, "city;PR;cap,cap", one per municipality in the register's order. */
export function localityLines(rows: SourceRow[]): string[];
export function readSourceRows(dir?: string): SourceRow[];
export function tableModule(lines: string[]): string;
