import { defineConfig } from 'vitest/config';

// Unit tests live beside the code; tests that cross units live under test/;
// end-to-end tests (real browser, real servers, real serial stack) under test/e2e/.
// A test passes the first time or fails: there is no retry, and a test tried
// again all the same (a retry option somewhere) fails the run, named.
export default defineConfig({
  define: { __PRODUCTION__: 'true', __VERSION__: '"test"' },
  test: {
    reporters: ['default', './test/support/no-retry-reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'common/**/*.test.ts',
            'www/**/*.test.ts',
            'common/**/*.test.ts',
            'instrument/**/*.test.ts',
            'serial-helper/**/*.test.ts',
            'desktop/**/*.test.ts',
            'fleet/**/*.test.ts',
            'test/**/*.test.ts',
          ],
          exclude: ['test/e2e/**', '**/node_modules/**', 'dist/**'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
        },
      },
    ],
  },
});
