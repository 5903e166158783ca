import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: '.',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // journeys run against a live simulator and a real browser on a shared machine: one retry
    // keeps a slow moment from failing the run, a real fault still fails twice
    retry: 1,
    maxWorkers: 4,
  },
});
