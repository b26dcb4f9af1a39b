/**
 * The analysis of a 100,000-row particle-distribution read-out (about 63 MB)
 * already in the log table, in Chromium: the time to the statistics, to the
 * chart drawn and to the heat map drawn, and the longest main-thread task;
 * against a baseline in the same page that splits every row into field
 * strings, converts them with Number() and draws the same chart with Chart.js.
 *
 * Ours runs twice a round: with its reading workers (up to six) and with
 * them off, on the page's one thread, as the baseline runs; `vs-baseline`
 * and `vs-baseline-1` say which. A warm-up round, then RUNS rounds, alternating; each figure's
 * median and worst, and the goals held on the worst.
 *
 * Goals: vs-baseline at least 4, vs-baseline-1 at least 2.5, no task over
 * 100 ms in any run, the heat map within 500 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';
import { build } from 'vite';
import { launchChromium } from '../../test/support/browser.ts';
import { findChromium } from '../../test/support/env.ts';
import { checkGoals, describeSpread, RUNS, spread } from '../lib/index.ts';

const ROWS = 100_000;

if (!findChromium()) {
  console.log('analysis: skipped, no Chromium (apt-get install -y chromium)');
  process.exit(0);
}

const here = dirname(fileURLToPath(import.meta.url));
const out = mkdtempSync(join(tmpdir(), 'nimbra-analysis-bench-'));
await build({
  configFile: false,
  root: here,
  base: './',
  logLevel: 'warn',
  define: { __PRODUCTION__: 'true' },
  build: { outDir: out, emptyOutDir: true, target: 'es2022' },
});
const serve = sirv(out, { dev: true });
const server = createServer((req, res) => serve(req, res, () => void res.writeHead(404).end()));
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`;

interface Ours {
  statsMs: number;
  chartMs: number;
  heatmapMs: number;
  longestTaskMs: number;
  mean: number;
}
interface Baseline {
  statsMs: number;
  chartMs: number;
  mean: number;
}

const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(url);
  const made = (await page.evaluate('window.bench.makeReadout(' + ROWS + ')')) as { rows: number; bytes: number };
  console.log(
    `read-out: ${made.rows - 1} records with distribution, ${(made.bytes / 1e6).toFixed(1)} MB, in the log table`,
  );
  const ours: Ours[] = [];
  const single: Ours[] = [];
  const base: Baseline[] = [];
  // A round first to warm up (the workers' start, the compiler), then RUNS timed rounds.
  for (const call of ['runOurs', 'runOursOneThread', 'runBaseline']) await page.evaluate(`window.bench.${call}()`);
  for (let i = 0; i < RUNS; i += 1) {
    ours.push((await page.evaluate('window.bench.runOurs()')) as Ours);
    single.push((await page.evaluate('window.bench.runOursOneThread()')) as Ours);
    base.push((await page.evaluate('window.bench.runBaseline()')) as Baseline);
  }
  for (const run of [...ours, ...single])
    if (Math.abs(run.mean - base[0]!.mean) > 1e-9)
      throw new Error(`the two disagree: mean ${run.mean} vs ${base[0]!.mean}`);
  const total = (o: Ours) => o.statsMs + o.chartMs + o.heatmapMs;
  const ratio = (runs: Ours[]) =>
    spread(
      runs.map((o, i) => (base[i]!.statsMs + base[i]!.chartMs) / total(o)),
      true,
    );
  const r = ratio(ours);
  const r1 = ratio(single);
  const longest = spread([...ours, ...single].map((o) => o.longestTaskMs));
  const heatmap = spread([...ours, ...single].map((o) => o.heatmapMs));
  const stats = spread(ours.map((o) => o.statsMs));
  const chart = spread(ours.map((o) => o.chartMs));
  for (const [name, runs] of [
    ['ours, workers ', ours],
    ['ours, 1 thread', single],
  ] as const) {
    console.log(
      `${name}  stats ${describeSpread(spread(runs.map((o) => o.statsMs)), 0, ' ms')}; chart ${describeSpread(spread(runs.map((o) => o.chartMs)), 0, ' ms')}; heat map ${describeSpread(spread(runs.map((o) => o.heatmapMs)), 0, ' ms')}; longest task ${describeSpread(spread(runs.map((o) => o.longestTaskMs)), 0, ' ms')}`,
    );
  }
  console.log(
    `baseline  split + Number() + stats ${describeSpread(spread(base.map((b) => b.statsMs)), 0, ' ms')}; Chart.js ${describeSpread(spread(base.map((b) => b.chartMs)), 0, ' ms')} (no heat map)`,
  );
  console.log(
    `baseline over ours, round by round: workers ${describeSpread(r, 2)}; one thread ${describeSpread(r1, 2)}`,
  );
  console.log('(the browser reports main-thread tasks of 50 ms or more; a longest task of 0 means none that long)');
  const met = checkGoals([
    ['vs-baseline (worst round) >= 4', r.worst >= 4],
    ['vs-baseline-1 (worst round) >= 2.5', r1.worst >= 2.5],
    ['longest task (every run) <= 100 ms', longest.worst <= 100],
    ['heat map (worst run) <= 500 ms', heatmap.worst <= 500],
  ]);
  console.log(
    `analysis: stats-ms ${stats.median.toFixed(0)} chart-ms ${chart.median.toFixed(0)} heatmap-ms ${heatmap.worst.toFixed(0)} longest-task ${longest.worst.toFixed(0)} ms vs-baseline ${r.worst.toFixed(1)} vs-baseline-1 ${r1.worst.toFixed(1)}`,
  );
  process.exitCode = met ? 0 : 1;
} finally {
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}
