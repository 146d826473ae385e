import { defineConfig } from 'vitest/config';

// The publication service's own tests run twice: on SQLite with everything else, and on
// PostgreSQL against a private server the second run starts and stops.
const SERVICE_TESTS = ['service/**/*.test.ts', 'test/service/**/*.test.ts'];

export const config = defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'test/**/*.test.ts',
            'service/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgresql',
          include: SERVICE_TESTS,
          globalSetup: ['service/src/postgres-setup.fixtures.ts'],
        },
      },
    ],
  },
});

export default config;
