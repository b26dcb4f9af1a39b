import { defineConfig } from 'vitest/config';

// Unit tests live beside the code; tests that cross units live under test/;
// end-to-end tests (real browser, real servers, real serial stack) under test/e2e/.
// In CI a test that fails is run once more before the run fails: the tests that
// cross processes (real browsers, serial ptys, brokers) can miss a moment on a
// machine busy with other work, and a real fault fails its second run too.
// Vitest names every test that needed its retry.
const retry = process.env.CI ? 1 : 0;

export default defineConfig({
  define: { __PRODUCTION__: 'true', __VERSION__: '"test"' },
  test: {
    retry,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'www/**/*.test.ts',
            'cli/**/*.test.ts',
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
