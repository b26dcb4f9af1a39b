import { defineConfig } from 'vite';

/** The fleet page: a build of its own (dist/fleet), apart from the console's. */
export default defineConfig({
  root: 'fleet/page',
  base: './',
  build: {
    outDir: '../../dist/fleet',
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: false,
    // The mqtt library is most of the page; it is one chunk, and that is expected.
    chunkSizeWarningLimit: 600,
  },
});
