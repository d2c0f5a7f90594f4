/*
 * Runs the listed test files in Node child processes, without a browser DOM, and gives hooks
 * longer than tests.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'common/**/*.test.ts',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'local-cloud/**/*.test.ts',
      'scripts/**/*.test.ts',
      'eslint-rules/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
