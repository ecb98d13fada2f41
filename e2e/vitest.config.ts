import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Request paths come from the contract's sources. No "module" condition: it leads packages that ship a bundler
  // build beside their Node build (the S3 client, which the built service loads) to the bundler's, which Node cannot load.
  ssr: { resolve: { conditions: ['source', 'node', 'development|production'] } },
  test: {
    include: ['journeys/**/*.test.ts'],
    globalSetup: ['support/global-setup.ts'],
    // Each journey file starts its own service and browser; a few at a time keeps them from starving each other.
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
