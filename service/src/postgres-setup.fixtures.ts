// The suite's PostgreSQL run: one private server for all its files, stopped at the end.

import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres-server.fixtures';

export async function setup(project: TestProject): Promise<() => void> {
  const server = await startPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
