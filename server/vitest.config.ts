import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// One suite, two databases: the HTTP tests run once on SQLite and once on
// PostgreSQL; the service tests need no database and run once.
export default defineConfig({
  root: repoRoot,
  test: {
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['server/src/**/*.test.ts', 'server/test/**/*.test.ts'],
          env: { PARVEX_TEST_DB: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/test/**/*.test.ts'],
          env: { PARVEX_TEST_DB: 'postgres' },
          globalSetup: ['server/test/postgres-global-setup.ts'],
        },
      },
    ],
  },
});
