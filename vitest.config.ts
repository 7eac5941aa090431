import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/test_setup.ts'],
    pool: 'threads',
    // Some files load every page chunk before their first test; on a loaded machine that import outlasts 10 s.
    hookTimeout: 30_000,
    // room for the waits' own 4 s ceiling inside a test
    testTimeout: 15_000,
  },
});
