import { defineConfig, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';

/** The package's version, which the survey report names. */
const VERSION = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string })
  .version;

/**
 * The console is built four ways from one screen. Each build links exactly
 * one front-end through its own entry file; the debug build is the browser
 * build with the production switch cleared, and nothing else differs. The
 * phone build is for the Cordova app; the phone preview is the same screen on
 * the simulated phone, so that real phones never carry the simulator.
 */
const BUILDS = {
  browser: { entry: 'entry-browser', production: true, installable: true },
  mobile: { entry: 'entry-mobile', production: true, installable: false },
  'mobile-preview': { entry: 'entry-mobile-preview', production: true, installable: false },
  debug: { entry: 'entry-browser', production: false, installable: true },
} as const;

/**
 * The browser build installs as an app: a web app manifest, and a service
 * worker (www/src/install/service-worker.ts) that keeps the console's own
 * files for opening without the shell. The phone builds have neither: the
 * Cordova app serves its files itself. The debug build has both, so that
 * whichever of the two the shell serves replaces the other's worker.
 */
function installable(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/install',
    filename: 'service-worker.ts',
    // Registered by register-worker.js (added below), which catches a failed registration.
    injectRegister: false,
    // Every built file is kept; the manifest is added by the plugin, and the worker never keeps itself.
    includeManifestIcons: false,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,svg,png}'],
      globIgnores: ['service-worker.js'],
    },
    manifest: {
      id: './',
      name: 'Nimbra console',
      short_name: 'Nimbra',
      description: "The operator's console for the Nimbra dust monitor",
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#eef1f4',
      theme_color: '#17212b',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
  });
}

export type BuildName = keyof typeof BUILDS;

export default defineConfig(({ mode }) => {
  const name: BuildName = mode in BUILDS ? (mode as BuildName) : 'debug';
  const build = BUILDS[name];
  return {
    root: 'www',
    base: './',
    define: { __PRODUCTION__: JSON.stringify(build.production), __VERSION__: JSON.stringify(VERSION) },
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
        name: 'nimbra-colour-mode',
        // A classic script in the head, so the kept colour mode is drawn before the body is first shown.
        transformIndexHtml: {
          order: 'post' as const,
          handler: () => [{ tag: 'script', attrs: { src: './colour-mode.js' }, injectTo: 'head' as const }],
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
      {
        name: 'nimbra-register-worker',
        // A script file of its own beside the page: the shell's policy runs no inline script.
        transformIndexHtml: {
          order: 'post' as const,
          handler: () =>
            build.installable
              ? [{ tag: 'script', attrs: { src: './register-worker.js', defer: true }, injectTo: 'head' as const }]
              : [],
        },
      },
      build.installable ? installable() : [],
    ],
    build: {
      outDir: `../dist/${name}`,
      emptyOutDir: true,
      target: 'es2020',
      reportCompressedSize: false,
    },
  };
});
