import { defineConfig, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { purgeToolkitCss } from './scripts/build/purge-toolkit-css.js';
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
  browser: { entry: 'entry-browser', production: true, installable: true, shows: 'browser-only' },
  mobile: { entry: 'entry-mobile', production: true, installable: false, shows: 'mobile-only' },
  'mobile-preview': { entry: 'entry-mobile-preview', production: true, installable: false, shows: 'mobile-only' },
  debug: { entry: 'entry-browser', production: false, installable: true, shows: 'browser-only' },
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
      // Only the toolkit rules the screen can use: its markup, its code (classes set at run time; tests left out).
      purgeToolkitCss(process.cwd(), { content: ['www/*.html', 'www/src/**/!(*.test).ts'], roots: ['www'] }),
      {
        name: 'nimbra-entry',
        // index.html names the placeholder /src/entry.ts; each build swaps in its own entry.
        transformIndexHtml: {
          order: 'pre' as const,
          handler: (html: string) => html.replace('/src/entry.ts', `/src/${build.entry}.ts`),
        },
      },
      {
        name: 'nimbra-front-end-rows',
        // The rows of this build's front-end are shown from the first paint, not when the script starts
        // (which would move the page as it loads); the other front-end's rows stay hidden.
        transformIndexHtml: {
          order: 'pre' as const,
          handler: (html: string) =>
            html.replace(new RegExp(`(<[^>]*class="(?:[^"]* )?${build.shows}(?: [^"]*)?"[^>]*?) hidden>`, 'g'), '$1>'),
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
      // scripts/build gives each build a fresh folder; any other run (the bundle tests) writes here, never where a server reads.
      outDir: `../dist/.scratch/${name}`,
      emptyOutDir: true,
      // The screen already calls ES2022's library (Array.prototype.at, Object.hasOwn), so no older browser runs it;
      // its syntax is kept too (class fields and #private natively, not through helpers).
      target: 'es2022',
      reportCompressedSize: false,
    },
  };
});
