import { defineConfig } from 'vitest/config';

// Each file starts PostgreSQL, a bucket and several instances of the service as real processes: two files at a time.
export default defineConfig({
  test: {
    include: ['scale/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 2,
    testTimeout: 60_000,
    hookTimeout: 90_000,
  },
});
