import { defineConfig } from 'vite';

/**
 * The console is built three ways from one screen. Each build links exactly
 * one front-end through its own entry file; the debug build is the browser
 * build with the production switch cleared, and nothing else differs.
 */
const BUILDS = {
  browser: { entry: 'entry-browser', production: true },
  mobile: { entry: 'entry-mobile', production: true },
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
        // In a plain browser the file is missing and the phone build runs on the simulated phone.
        transformIndexHtml: {
          order: 'post' as const,
          handler: () => (name === 'mobile' ? [{ tag: 'script', attrs: { src: 'cordova.js' }, injectTo: 'head' as const }] : []),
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
