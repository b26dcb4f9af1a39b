import { defineConfig } from 'vite';

/**
 * The console is built four ways from one screen. Each build links exactly
 * one front-end through its own entry file; the debug build is the browser
 * build with the production switch cleared, and nothing else differs. The
 * phone build is for the Cordova app; the phone preview is the same screen on
 * the simulated phone, so that real phones never carry the simulator.
 */
const BUILDS = {
  browser: { entry: 'entry-browser', production: true },
  mobile: { entry: 'entry-mobile', production: true },
  'mobile-preview': { entry: 'entry-mobile-preview', production: true },
  debug: { entry: 'entry-browser', production: false },
} as const;

export type BuildName = keyof typeof BUILDS;

export default defineConfig(({ mode }) => {
  const name: BuildName = mode in BUILDS ? (mode as BuildName) : 'debug';
  const build = BUILDS[name];
  return {
    root: 'www',
    base: './',
    define: { __PRODUCTION__: JSON.stringify(build.production) },
    plugins: [
      {
        name: 'nimbra-entry',
        // index.html names the placeholder /src/entry.ts; each build swaps in its own entry.
        transformIndexHtml: {
          order: 'pre' as const,
          handler: (html: string) => html.replace('/src/entry.ts', `/src/${build.entry}.ts`),
        },
      },
      {
        name: 'nimbra-cordova',
        // A Cordova app serves cordova.js beside the page; it must run before the console starts.
        // The preview runs in a plain browser, where there is no such file.
        transformIndexHtml: {
          order: 'post' as const,
          handler: () =>
            name === 'mobile' ? [{ tag: 'script', attrs: { src: 'cordova.js' }, injectTo: 'head' as const }] : [],
        },
      },
    ],
    build: {
      outDir: `../dist/${name}`,
      emptyOutDir: true,
      target: 'es2020',
      reportCompressedSize: false,
    },
  };
});
