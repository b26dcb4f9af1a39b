import { relative } from 'node:path';
import type { Rollup } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { IMPORTED_AT_START, loadedAtStart } from '../../scripts/build/start-load.js';
import { buildOutput } from './module-graph.ts';

/**
 * What the browser build's page loads at start stays within its budget: at
 * most 110 KB of JavaScript gzipped, as scripts/build/start-load.js counts it
 * from the build's own output (the scripts index.html names, their static
 * imports, and the chunks the screen imports as it starts, with theirs).
 * Every other import() made by code loaded at start must be named below as
 * loading on first use, so that a new one is weighed when it is added.
 */
const BUDGET = 110 * 1024;

/** Modules whose chunks load on first use. */
const ON_FIRST_USE = [
  // The analysis of a read-out, once one is shown.
  'www/src/analysis/view.ts',
  // The History's list of kept read-outs, once the History is opened.
  'www/src/archive/history-view.ts',
  // The reader of the day's recording, once a live chart first shows a device.
  'www/src/archive/recorded-points.ts',
  // The survey's screens: the first instrument ticked, or the History opened.
  'www/src/survey/screens.ts',
  // The phone's settings history view (the browser build carries its loader and never calls it).
  'www/src/survey/settings-history-attach.ts',
];

const rel = (id: string) => relative(process.cwd(), id.replace(/^\0/, '')).split('\\').join('/');

let output: (Rollup.OutputChunk | Rollup.OutputAsset)[];
let start: ReturnType<typeof loadedAtStart>;
beforeAll(async () => {
  output = await buildOutput('browser');
  start = loadedAtStart(output, { repo: process.cwd() });
}, 120_000);

/** The modules of our own and of packages in the scripts loaded at start. */
const modulesAtStart = () =>
  output.flatMap((file) => (file.type === 'chunk' && start.files.has(file.fileName) ? file.moduleIds.map(rel) : []));

describe('the browser build at start', () => {
  it('loads at most 110 KB of JavaScript gzipped', () => {
    const listed = [...start.files].map(([name, size]) => `${name} ${(size / 1024).toFixed(1)} KB`).join(', ');
    expect(start.total, `${(start.total / 1024).toFixed(1)} KB at start: ${listed}`).toBeLessThanOrEqual(BUDGET);
  });

  it('names every other import() of code loaded at start as loading on first use', () => {
    const unnamed = start.later.filter((held) => !held.some((module) => ON_FIRST_USE.includes(module)));
    expect(unnamed).toEqual([]);
  });

  it('counts the entry, the recorders and the page scripts, and nothing of what loads on first use', () => {
    expect(modulesAtStart()).toEqual(
      expect.arrayContaining([
        'www/src/entry-browser.ts',
        ...IMPORTED_AT_START,
        'www/src/archive/recorder.ts',
        'www/src/survey/settings-keeping.ts',
      ]),
    );
    expect([...start.files.keys()]).toEqual(expect.arrayContaining(['colour-mode.js', 'register-worker.js']));
    const heavy = ['exceljs', 'fflate', ...ON_FIRST_USE, 'www/src/survey/attach.ts'];
    expect(modulesAtStart().filter((module) => heavy.some((part) => module.includes(part)))).toEqual([]);
  });
});
