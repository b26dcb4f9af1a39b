/**
 * The log panel against a plain <textarea>, in Chromium: the time from
 * `render` of READ_LOG_DONE until the panel is painted and scrollable, for
 * read-outs with particle distribution of 10,000 and 100,000 rows (about
 * 54 MB for the larger), the DOM nodes the panel holds, and the slowest
 * frame while stepping through the whole log. The 100,000-row read-out is
 * measured RUNS times; its figures' median and worst, goals on the worst.
 * Before each run the page collects its garbage, the previous run's among it.
 *
 * Goals: 100k rows painted within 50 ms, at least 50 times faster than the
 * textarea, at most 200 nodes, no scroll step over 25 ms.
 */
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../test/support/browser.ts';
import { findChromium } from '../../test/support/env.ts';
import { serveBuild } from '../../test/support/serve-build.ts';
import { checkGoals, describeSpread, RUNS, spread } from '../lib/index.ts';

const SIZES = [10_000, 100_000];
const SCROLL_STEPS = 200;

if (!findChromium()) {
  console.log('log-panel: skipped, no Chromium (apt-get install -y chromium)');
  process.exit(0);
}
if (!existsSync('dist/debug/index.html')) {
  const built = spawnSync(process.execPath, ['scripts/build.js', 'debug'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(1);
}

interface Figures {
  bytes: number;
  paintMs: number;
  nodes: number;
  worstStepMs: number;
  medianStepMs: number;
  textareaMs: number;
}

/** Runs in the page: builds the read-out once, then times the panel and the textarea on it. */
async function measure(page: Page, rows: number): Promise<Figures> {
  return page.evaluate(
    async ([n, steps]) => {
      const frame = () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            // A task queued in the frame runs once that frame has been painted.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(0);
          }),
        );
      const distribution = Array.from({ length: 128 }, (_, i) => String((i * 37) % 1000));
      // Each row ended by CR LF and joined once, as the device model makes its CSV text:
      // one flat string, not a concatenation the first reader would have to flatten.
      const lines = ['DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\r\n'];
      for (let i = 0; i < n; i++) {
        const second = String(i % 60).padStart(2, '0');
        lines.push(
          `16/11/18,11:19:${second},${i % 5000},${i % 9000},0.${i % 1000},1.${i % 1000},87,251,1.40,${distribution.join(',')},${i}\r\n`,
        );
      }
      const csv = lines.join('');
      const device = window.fixtureDevice('COM1', { csv });
      window.useDevice(device);
      const views = window.nimbra.views;
      views.clearScreen();
      // The bench's own garbage (the row strings above, the last run's text and
      // textarea) is collected before the timing, so a run's scroll steps do not
      // pay for the run before it.
      (window as unknown as { gc?: () => void }).gc?.();
      await frame();

      const start = performance.now();
      views.render('READ_LOG_DONE', device);
      await frame();
      const paintMs = performance.now() - start;

      const panel = document.getElementById('logs')!;
      let nodes = 0;
      const walker = document.createTreeWalker(panel);
      while (walker.nextNode()) nodes++;

      const stepTimes: number[] = [];
      const range = panel.scrollHeight - panel.clientHeight;
      for (let i = 1; i <= steps; i++) {
        const t = performance.now();
        panel.scrollTop = (range * i) / steps;
        await frame();
        stepTimes.push(performance.now() - t);
      }
      stepTimes.sort((a, b) => a - b);

      // The peer: a plain textarea of the same size given the same text.
      const textarea = document.createElement('textarea');
      textarea.readOnly = true;
      textarea.style.cssText = `width:${panel.clientWidth}px;height:${panel.clientHeight}px;font:inherit`;
      panel.after(textarea);
      await frame();
      const t0 = performance.now();
      textarea.value = csv;
      await frame();
      const textareaMs = performance.now() - t0;
      textarea.remove();
      views.clearScreen();

      return {
        bytes: csv.length,
        paintMs,
        nodes,
        worstStepMs: stepTimes[stepTimes.length - 1]!,
        medianStepMs: stepTimes[Math.floor(stepTimes.length / 2)]!,
        textareaMs,
      };
    },
    [rows, SCROLL_STEPS] as const,
  );
}

const served = await serveBuild('debug');
const browser = await launchChromium({ args: ['--js-flags=--expose-gc'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.addInitScript(`
    window.__name = (f) => f;
    window.fixtureDevice = (id, fields) => ({ id, name: id, port: id, pendingMessages: [], notifications: [],
      getLogsAsCSVStr() { return this.csv; }, getUIState: () => ({}), addNotification() {}, register() {}, ...fields });
    window.useDevice = (device) => window.nimbra.views.useServices({ getCurrentDevice: () => device, setLastDeviceSelected() {} });
  `);
  await page.goto(served.url);
  await page.evaluate(() => window.nimbra.views.initialize());

  const big: Figures[] = [];
  for (const rows of [SIZES[0]!, ...Array.from({ length: RUNS }, () => SIZES[1]!)]) {
    const f = await measure(page, rows);
    const mb = (f.bytes / 1e6).toFixed(1);
    console.log(
      `${rows} rows (${mb} MB): painted in ${f.paintMs.toFixed(1)} ms, ${f.nodes} nodes; ` +
        `scroll steps median ${f.medianStepMs.toFixed(1)} ms, worst ${f.worstStepMs.toFixed(1)} ms over ${SCROLL_STEPS}; ` +
        `textarea ${f.textareaMs.toFixed(0)} ms (${(f.textareaMs / f.paintMs).toFixed(0)}x)`,
    );
    if (rows === SIZES[1]) big.push(f);
  }
  const paint = spread(big.map((f) => f.paintMs));
  const ratio = spread(
    big.map((f) => f.textareaMs / f.paintMs),
    true,
  );
  const nodes = spread(big.map((f) => f.nodes));
  const steps = spread(big.map((f) => f.worstStepMs));
  console.log(
    `100k rows painted ${describeSpread(paint, 1, ' ms')}; textarea over the panel ${describeSpread(ratio, 0)}`,
  );
  const met = checkGoals([
    ['painted (worst run) <= 50 ms', paint.worst <= 50],
    ['vs-textarea (worst run) >= 50', ratio.worst >= 50],
    ['nodes <= 200', nodes.worst <= 200],
    ['scroll steps (worst run) <= 25 ms', steps.worst <= 25],
  ]);
  console.log(
    `log-panel: 100k-rows ${paint.worst.toFixed(1)} ms vs-textarea ${ratio.worst.toFixed(0)} nodes ${nodes.worst}`,
  );
  process.exitCode = met ? 0 : 1;
} finally {
  await browser.close();
  await served.close();
}
