import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The contract is read from its sources, so the tests need no build of it.
  ssr: { resolve: { conditions: ['source', 'module', 'node', 'development|production'] } },
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // On PostgreSQL every test file works in a schema of its own on one server; the migrator reads the whole
    // catalogue, which another file dropping its schema at that moment would break, so files run one by one.
    fileParallelism: !process.env.TEST_DATABASE_URL,
  },
});
