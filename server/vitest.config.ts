import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each worker holds its own embedded database (about half a gigabyte): a few workers are as fast and keep memory in hand.
const maxWorkers = Number(process.env.SERVER_TEST_WORKERS) || Math.min(6, Math.max(1, availableParallelism() - 1));

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // migrates the PostgreSQL template when TEST_DATABASE_URL is set
    globalSetup: ['test/support/postgres-template.ts'],
    pool: 'forks',
    maxWorkers,
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
