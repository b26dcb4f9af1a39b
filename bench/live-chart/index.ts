/**
 * The live chart against Chart.js, in Chromium: a history of 86,400 points
 * (a day at one a second) shown whole (the All window), then 1,000 ticks,
 * each appending a point and redrawing. Prints the first draw, p50 and p99
 * of a tick, and the heap the history takes (its typed arrays and what
 * building it left on the JS heap); Chart.js draws the same points (its
 * objects per point) on a canvas of the same size (1300x300) with animation
 * off and its min-max decimation on. RUNS runs of each, alternating; the
 * median and the worst, and the goals held on the worst.
 *
 * Goals: tick p99 at most 8 ms, Chart.js's p99 at least 3 times ours, the
 * history at most 4 MB.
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

const POINTS = 86_400;
const TICKS = 1000;

if (!findChromium()) {
  console.log('live-chart: skipped, no Chromium (apt-get install -y chromium)');
  process.exit(0);
}

const here = dirname(fileURLToPath(import.meta.url));
const out = mkdtempSync(join(tmpdir(), 'live-chart-'));
await build({
  configFile: false,
  root: join(here, 'page'),
  base: './',
  logLevel: 'warn',
  build: { outDir: out, emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
});
const serve = sirv(out, { dev: true });
const server = createServer((req, res) => serve(req, res, () => void res.writeHead(404).end()));
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`;

interface Figures {
  firstMs: number;
  p50: number;
  p99: number;
  heapBytes: number;
}

const browser = await launchChromium({ args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'] });
try {
  const run = async (which: 'ours' | 'peer'): Promise<Figures> => {
    // A page each, so that neither chart's heap or warm-up counts for the other.
    const page = await browser.newPage({ viewport: { width: 1366, height: 800 } });
    page.on('pageerror', (error) => console.error(`live-chart page: ${error.message}`));
    await page.goto(url);
    await page.waitForFunction(() => 'bench' in window);
    const figures = await page.evaluate(
      ([w, n, k]) =>
        (window as unknown as { bench: Record<string, (n: number, k: number) => Promise<Figures>> }).bench[w]!(n, k),
      [which, POINTS, TICKS] as const,
    );
    await page.close();
    return figures;
  };
  const runs: { ours: Figures; peer: Figures }[] = [];
  for (let n = 0; n < RUNS; n += 1) runs.push({ ours: await run('ours'), peer: await run('peer') });
  const mb = (b: number) => (b / 1024 / 1024).toFixed(2);
  for (const [name, key] of [
    ['uPlot chart', 'ours'],
    ['Chart.js', 'peer'],
  ] as const) {
    const f = runs.map((r) => r[key]);
    console.log(
      `${name}: ${POINTS} points on 1300x300, over ${TICKS} ticks a run, ${RUNS} runs: tick p99 ` +
        `${describeSpread(spread(f.map((x) => x.p99)), 2, ' ms')}; first draw ${describeSpread(spread(f.map((x) => x.firstMs)), 1, ' ms')}; ` +
        `history heap ${mb(spread(f.map((x) => x.heapBytes)).worst)} MB at most`,
    );
  }
  const p99 = spread(runs.map((r) => r.ours.p99));
  const ratio = spread(
    runs.map((r) => r.peer.p99 / r.ours.p99),
    true,
  );
  const heapMb = spread(runs.map((r) => r.ours.heapBytes)).worst / 1024 / 1024;
  console.log(`Chart.js p99 over ours, run by run: ${describeSpread(ratio, 1)}`);
  const met = checkGoals([
    ['tick-p99 (worst run) <= 8 ms', p99.worst <= 8],
    ['vs-chartjs (worst run) >= 3', ratio.worst >= 3],
    ['heap (worst run) <= 4 MB', heapMb <= 4],
  ]);
  console.log(
    `live-chart: tick-p99 ${p99.worst.toFixed(2)} ms vs-chartjs ${ratio.worst.toFixed(1)} heap ${heapMb.toFixed(2)} MB`,
  );
  process.exitCode = met ? 0 : 1;
} finally {
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}
