import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The contract is read from its sources, so the tests need no build of it. No "module" condition: it leads
  // packages that ship a bundler build beside their Node build (the S3 client) to the bundler's, which Node cannot load.
  ssr: { resolve: { conditions: ['source', 'node', 'development|production'] } },
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // The S3 client warns once per process about its coming Node versions; the supported lines are the project's.
    env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
    // On PostgreSQL each test service copies the template migrated here into a database of its own.
    globalSetup: ['test/global-setup.ts'],
    // Each service holds a pool of PostgreSQL connections; a few files at a time stay well inside the server's limit.
    ...(process.env.TEST_DATABASE_URL ? { maxWorkers: 4 } : {}),
  },
});
