/**
 * Lighthouse (12.2.3, pinned) on the browser build as the desktop shell
 * serves it (its headers, its compressed files), desktop preset, the system
 * Chromium; RUNS runs, the scores' median and worst. Also what the page
 * loads at start: its JavaScript and CSS, gzipped, counted from the files
 * the browser fetched (a chunk loaded later, on first use, is not counted).
 *
 * Lighthouse is installed on first use into node_modules/.nimbra-lighthouse
 * (it is some 150 packages and 110 MB that only this bench needs, so it is
 * not a dependency of the project).
 *
 * Goals: performance at least 0.95 on the worst run; JavaScript at start at
 * most 110 KB and CSS at most 15 KB gzipped.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { startShell } from '../../desktop/shell.ts';
import { findChromium } from '../../test/support/env.ts';
import { checkGoals, describeSpread, RUNS, spread } from '../lib/index.ts';

const VERSION = '12.2.3';
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const tool = join(repo, 'node_modules', '.nimbra-lighthouse');
const cli = join(tool, 'node_modules', 'lighthouse', 'cli', 'index.js');

const chromium = findChromium();
if (!chromium) {
  console.log('lighthouse: skipped, no Chromium (apt-get install -y chromium)');
  process.exit(0);
}

function installed(): string | undefined {
  try {
    return (
      JSON.parse(readFileSync(join(tool, 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as { version: string }
    ).version;
  } catch {
    return undefined;
  }
}
if (installed() !== VERSION) {
  console.log(`installing lighthouse ${VERSION} into ${tool} (once)`);
  mkdirSync(tool, { recursive: true });
  writeFileSync(join(tool, 'package.json'), '{ "name": "nimbra-lighthouse", "private": true }\n');
  const npm = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--save-exact', `lighthouse@${VERSION}`], {
    cwd: tool,
    stdio: 'inherit',
  });
  if (npm.status !== 0 || installed() !== VERSION) throw new Error(`lighthouse: cannot install lighthouse@${VERSION}`);
}

execFileSync(process.execPath, ['scripts/build.js', 'browser'], { cwd: repo, stdio: 'ignore' });
const folder = join(repo, 'dist', 'browser');
const shell = await startShell({ folder, httpPort: 0, helper: { port: 0, simulate: 1, listSystemPorts: false } });
const url = `http://127.0.0.1:${shell.httpPort}/`;
const out = mkdtempSync(join(tmpdir(), 'nimbra-lighthouse-'));

interface Report {
  categories: Record<string, { score: number }>;
  audits: Record<string, { details?: { items?: { url: string; resourceType?: string }[] } }>;
}

const performance: number[] = [];
const accessibility: number[] = [];
let loaded: { url: string; resourceType?: string }[] = [];
try {
  for (let run = 0; run < RUNS; run += 1) {
    const path = join(out, `run-${run}.json`);
    // Not a synchronous call: the shell serving the page runs in this process.
    await promisify(execFile)(
      process.execPath,
      [
        cli,
        url,
        '--preset=desktop',
        '--only-categories=performance,accessibility',
        '--output=json',
        `--output-path=${path}`,
        `--chrome-path=${chromium}`,
        '--chrome-flags=--headless=new --no-sandbox',
        '--quiet',
      ],
      { maxBuffer: 64 * 1024 * 1024 },
    );
    const report = JSON.parse(readFileSync(path, 'utf8')) as Report;
    performance.push(report.categories.performance!.score);
    accessibility.push(report.categories.accessibility!.score);
    loaded = report.audits['network-requests']?.details?.items ?? [];
  }
} finally {
  await shell.close();
  rmSync(out, { recursive: true, force: true });
}

/** Gzipped size of what the page fetched, by kind, from the build's own files. */
function loadedSize(kind: 'Script' | 'Stylesheet'): number {
  let total = 0;
  for (const item of loaded.filter((entry) => entry.resourceType === kind)) {
    const path = join(folder, new URL(item.url).pathname);
    if (existsSync(path)) total += gzipSync(readFileSync(path), { level: 9 }).length;
  }
  return total;
}
const js = loadedSize('Script');
const css = loadedSize('Stylesheet');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const perf = spread(performance, true);
const a11y = spread(accessibility, true);
console.log(`performance   ${describeSpread(perf, 2)}`);
console.log(`accessibility ${describeSpread(a11y, 2)}`);
console.log(`loaded at start: JavaScript ${kb(js)} gzipped, CSS ${kb(css)} gzipped`);
const met = checkGoals([
  ['performance (worst run) >= 0.95', perf.worst >= 0.95],
  ['JavaScript at start <= 110 KB gzipped', js <= 110 * 1024],
  ['CSS at start <= 15 KB gzipped', css <= 15 * 1024],
]);
console.log(`lighthouse: performance ${perf.worst.toFixed(2)} accessibility ${a11y.worst.toFixed(2)}`);
process.exitCode = met ? 0 : 1;
