import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The contract is read from its sources, so the tests need no build of it.
  ssr: { resolve: { conditions: ['source', 'module', 'node', 'development|production'] } },
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // On PostgreSQL each test service copies the template migrated here into a database of its own.
    globalSetup: ['test/global-setup.ts'],
    // Each service holds a pool of PostgreSQL connections; a few files at a time stay well inside the server's limit.
    ...(process.env.TEST_DATABASE_URL ? { maxWorkers: 4 } : {}),
  },
});
