import { defineConfig } from 'vite';
import { purgeToolkitCss } from '../scripts/build/purge-toolkit-css.js';

/** The fleet page: a build of its own (dist/fleet), apart from the console's. */
export default defineConfig({
  root: 'fleet/page',
  base: './',
  // Only the toolkit rules the fleet page can use: its markup and its code.
  plugins: [
    purgeToolkitCss(process.cwd(), {
      content: ['fleet/page/*.html', 'fleet/page/**/!(*.test).ts'],
      roots: ['fleet/page'],
    }),
  ],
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
