import { defineConfig } from 'vite';

/** The fleet page: a build of its own (dist/fleet), apart from the console's. */
export default defineConfig({
  root: 'fleet/page',
  base: './',
  build: {
    // scripts/build gives each build a fresh folder; any other run writes here, never where a server reads.
    outDir: '../../dist/.scratch/fleet',
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: false,
    // The mqtt library is most of the page; it is one chunk, and that is expected.
    chunkSizeWarningLimit: 600,
  },
});
