import { describeDatabaseUrl, PostgresStorage } from './postgres-storage';
import { SqliteStorage } from './sqlite-storage';
import type { ServiceStorage } from './storage';

export type StorageTarget = { databasePath: string; databaseUrl: string | null };

/** Opens the database the settings name, applying the schema steps it does not record yet. */
export async function openStorage(target: StorageTarget): Promise<ServiceStorage> {
  if (target.databaseUrl === null) return SqliteStorage.open(target.databasePath);
  try {
    return await PostgresStorage.open(target.databaseUrl);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Impossibile usare ${describeDatabaseUrl(target.databaseUrl)}: ${reason}`, {
      cause: error,
    });
  }
}

/** Where the data is, for the service's own output: a path, or a server without password. */
export function describeStorage(target: StorageTarget): string {
  return target.databaseUrl === null
    ? target.databasePath
    : describeDatabaseUrl(target.databaseUrl);
}
