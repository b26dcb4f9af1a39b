import { beforeAll, describe, expect, it } from 'vitest';
import { BUILD_NAMES, buildModules, type BuildName } from './module-graph.ts';

/**
 * Each build carries its own front-end and transport and nothing else: the
 * browser builds no Bluetooth transport and no simulator, the phone builds no
 * serial-helper transport, the phone build for the Cordova app no simulated
 * phone, and no build any module that only tests use.
 */

/** Families of modules, each a test on a module's path relative to the repository. */
const FAMILY = {
  'the Bluetooth transport': (path: string) =>
    /^www\/src\/nimbra-2\.0\/(nimbra-bluetooth|flusher)\.ts$/.test(path) || path.startsWith('www/src/platform/phone/'),
  'the simulated instrument': (path: string) => path.startsWith('instrument/'),
  'the simulated phone': (path: string) => path.startsWith('www/src/platform/phone/simulated/'),
  'the Cordova phone': (path: string) => path.startsWith('www/src/platform/phone/cordova/'),
  'the serial-helper transport': (path: string) =>
    /^www\/src\/nimbra-2\.0\/(nimbra-api|nimbra-local-api|helper-parsers)\.ts$/.test(path) ||
    path === 'www/src/platform/websocket.ts',
  'the desktop shell bridge': (path: string) =>
    /^www\/src\/platform\/(shell-|find-desktop-shell|save-dialog)/.test(path),
  'the browser front-end': (path: string) => path.startsWith('www/src/browser/'),
  'the phone front-end': (path: string) => path.startsWith('www/src/mobile/'),
  'test-only code': (path: string) =>
    path.startsWith('test/') ||
    path.includes('/testing/') ||
    /\.test\.ts$/.test(path) ||
    /node_modules\/(vitest|@vitest|happy-dom|fake-indexeddb|playwright-core)\//.test(path),
} as const;
type Family = keyof typeof FAMILY;

const CARRIES: Record<BuildName, { has: Family[]; lacks: Family[] }> = {
  browser: {
    has: ['the browser front-end', 'the serial-helper transport', 'the desktop shell bridge'],
    lacks: [
      'the phone front-end',
      'the Bluetooth transport',
      'the simulated instrument',
      'the simulated phone',
      'test-only code',
    ],
  },
  debug: {
    has: ['the browser front-end', 'the serial-helper transport', 'the desktop shell bridge'],
    lacks: [
      'the phone front-end',
      'the Bluetooth transport',
      'the simulated instrument',
      'the simulated phone',
      'test-only code',
    ],
  },
  mobile: {
    has: ['the phone front-end', 'the Bluetooth transport', 'the Cordova phone'],
    lacks: [
      'the browser front-end',
      'the serial-helper transport',
      'the desktop shell bridge',
      'the simulated instrument',
      'the simulated phone',
      'test-only code',
    ],
  },
  'mobile-preview': {
    has: ['the phone front-end', 'the Bluetooth transport', 'the simulated phone', 'the simulated instrument'],
    lacks: [
      'the browser front-end',
      'the serial-helper transport',
      'the desktop shell bridge',
      'the Cordova phone',
      'test-only code',
    ],
  },
};

const modules = {} as Record<BuildName, string[]>;
beforeAll(async () => {
  for (const name of BUILD_NAMES) modules[name] = await buildModules(name);
}, 120_000);

describe.each(BUILD_NAMES)('the %s build', (name) => {
  it.each(CARRIES[name].has)('carries %s', (family) => {
    expect(modules[name].filter(FAMILY[family])).not.toEqual([]);
  });
  it.each(CARRIES[name].lacks)('carries nothing of %s', (family) => {
    expect(modules[name].filter(FAMILY[family])).toEqual([]);
  });
});

// The toolkit's plugins register their markup behaviour (tabs switch from their
// data attributes) when imported, so every build keeps all of them, used or not.
const TOOLKIT_PLUGINS = ['modal', 'popover', 'tab', 'toast', 'tooltip'].map(
  (plugin) => `node_modules/bootstrap/js/src/${plugin}.js`,
);

it.each(BUILD_NAMES)('the %s build carries every toolkit plugin the screen registers', (name) => {
  expect(TOOLKIT_PLUGINS.filter((plugin) => !modules[name].includes(plugin))).toEqual([]);
});

describe('the families', () => {
  // A family that matches no module would pass every "carries nothing" above.
  const built = (Object.keys(FAMILY) as Family[]).filter((family) => family !== 'test-only code');
  it.each(built)('%s names modules that some build carries', (family) => {
    expect(BUILD_NAMES.some((name) => modules[name].some(FAMILY[family]))).toBe(true);
  });
  it.each([
    'test/support/www/fake-shell.ts',
    'instrument/testing/null-modem.ts',
    'www/src/app/app.test.ts',
    'node_modules/vitest/dist/index.js',
    'node_modules/happy-dom/lib/index.js',
  ])('test-only code takes in %s', (path) => {
    expect(FAMILY['test-only code'](path)).toBe(true);
  });
});
