/**
 * The analysis of a 100,000-row particle-distribution read-out (about 54 MB)
 * already in the log table, in Chromium: the time to the statistics, to the
 * chart drawn and to the heat map drawn, and the longest main-thread task;
 * against a baseline in the same page that splits every row into field
 * strings, converts them with Number() and draws the same chart with Chart.js.
 *
 * Goals: at least 4 times faster than the baseline in all, no task over
 * 100 ms, the heat map within 500 ms.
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

const ROWS = 100_000;
const RUNS = 5;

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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(url);
  const made = (await page.evaluate('window.bench.makeReadout(' + ROWS + ')')) as { rows: number; bytes: number };
  console.log(
    `read-out: ${made.rows - 1} records with distribution, ${(made.bytes / 1e6).toFixed(1)} MB, in the log table`,
  );
  const ours: Ours[] = [];
  const base: Baseline[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    ours.push((await page.evaluate('window.bench.runOurs()')) as Ours);
    base.push((await page.evaluate('window.bench.runBaseline()')) as Baseline);
  }
  if (Math.abs(ours[0]!.mean - base[0]!.mean) > 1e-9)
    throw new Error(`the two disagree: mean ${ours[0]!.mean} vs ${base[0]!.mean}`);
  const s = median(ours.map((o) => o.statsMs));
  const c = median(ours.map((o) => o.chartMs));
  const h = median(ours.map((o) => o.heatmapMs));
  const l = Math.max(...ours.map((o) => o.longestTaskMs));
  const bs = median(base.map((b) => b.statsMs));
  const bc = median(base.map((b) => b.chartMs));
  const r = (bs + bc) / (s + c + h);
  console.log(
    `ours      stats ${ours.map((o) => o.statsMs.toFixed(0)).join(' / ')} ms, chart ${ours.map((o) => o.chartMs.toFixed(0)).join(' / ')} ms, heat map ${ours.map((o) => o.heatmapMs.toFixed(0)).join(' / ')} ms, longest task ${ours.map((o) => o.longestTaskMs.toFixed(0)).join(' / ')} ms`,
  );
  console.log(
    `baseline  split + Number() + stats ${base.map((b) => b.statsMs.toFixed(0)).join(' / ')} ms, Chart.js ${base.map((b) => b.chartMs.toFixed(0)).join(' / ')} ms (no heat map)`,
  );
  console.log('(the browser reports main-thread tasks of 50 ms or more; a longest task of 0 means none that long)');
  const goals = [
    ['vs-baseline >= 4', r >= 4],
    ['longest task <= 100 ms', l <= 100],
    ['heat map <= 500 ms', h <= 500],
  ] as const;
  console.log(`goals: ${goals.map(([goal, met]) => `${goal} ${met ? 'met' : 'MISSED'}`).join(', ')}`);
  console.log(
    `analysis: stats-ms ${s.toFixed(0)} chart-ms ${c.toFixed(0)} heatmap-ms ${h.toFixed(0)} longest-task ${l.toFixed(0)} ms vs-baseline ${r.toFixed(1)}`,
  );
} finally {
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}
