// The storage the service's tests run on: SQLite in a scratch file, or, in the PostgreSQL run
// of the suite, a schema of its own on the private server the run started.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';
import { inject } from 'vitest';
import { PostgresStorage } from './postgres-storage';
import { SqliteStorage } from './sqlite-storage';
import type { ServiceStorage } from './storage';

declare module 'vitest' {
  // Vitest's provided values are declared by merging into its interface.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  export interface ProvidedContext {
    /** The private PostgreSQL server of the suite's PostgreSQL run. */
    postgresUrl: string;
  }
}

export type TestStorage = {
  storage: ServiceStorage;
  /** What a service process started on the same data is given. */
  target: { databasePath: string; databaseUrl: string | null };
  /** A statement with `?` placeholders, on either engine. */
  query: <T = Record<string, unknown>>(text: string, params?: unknown[]) => Promise<T[]>;
  close: () => Promise<void>;
};

export function testPostgresUrl(): string | undefined {
  return inject('postgresUrl');
}

export function testEngine(): 'sqlite' | 'postgres' {
  return testPostgresUrl() === undefined ? 'sqlite' : 'postgres';
}

/** A schema of its own on the suite's server: the URL that works in it, and how to drop it. */
export async function testSchema(
  serverUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `t_${randomBytes(8).toString('hex')}`;
  const admin = postgres(serverUrl, { max: 1, onnotice: () => undefined });
  await admin.unsafe(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return {
    url: `${serverUrl}?search_path=${schema}`,
    drop: async () => {
      const again = postgres(serverUrl, { max: 1, onnotice: () => undefined });
      await again.unsafe(`DROP SCHEMA ${schema} CASCADE`);
      await again.end();
    },
  };
}

export async function openTestStorage(): Promise<TestStorage> {
  const serverUrl = testPostgresUrl();
  if (serverUrl === undefined) {
    const folder = mkdtempSync(join(tmpdir(), 'solvarin-service-'));
    const databasePath = join(folder, 'service.sqlite');
    const storage = SqliteStorage.open(databasePath);
    return {
      storage,
      target: { databasePath, databaseUrl: null },
      query: <T>(text: string, params: unknown[] = []) => {
        const statement = storage.db.prepare(text);
        if (!statement.reader) {
          statement.run(...params);
          return Promise.resolve([]);
        }
        return Promise.resolve(statement.all(...params) as T[]);
      },
      close: () => {
        storage.close();
        rmSync(folder, { recursive: true, force: true });
        return Promise.resolve();
      },
    };
  }
  const schema = await testSchema(serverUrl);
  const storage = await PostgresStorage.open(schema.url);
  return {
    storage,
    target: { databasePath: '', databaseUrl: schema.url },
    query: async <T>(text: string, params: unknown[] = []) => {
      let n = 0;
      const numbered = text.replace(/\?/g, () => `$${++n}`);
      return (await storage.sql.unsafe(numbered, params as never[])) as unknown as T[];
    },
    close: async () => {
      await storage.close();
      await schema.drop();
    },
  };
}
