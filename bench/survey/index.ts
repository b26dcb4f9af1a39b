/**
 * Several instruments at once, in Chromium against the real serial helper:
 *
 * - parallel-vs-one: Read All Logs on four simulated instruments paced at
 *   115200 baud, all four at once, against the same on one of them alone;
 *   the same records each (logging is stopped first, so no record is added
 *   between runs). P is the time for four over the time for one, from the
 *   click to the summary. Four ports read at once should cost about what
 *   one does: goal at most 1.2.
 * - settings-to-8: settings to many on eight paced instruments, two values
 *   each, from Apply (confirmed) to the summary once every instrument's
 *   settings have been read back; S in seconds, goal at most 5.
 *
 * Each timed part runs after a warm-up, five times, alternating; the goal is
 * held on the worst run, and median and worst are printed.
 */
import type { Page } from 'playwright-core';
import { launchChromium } from '../../test/support/browser.ts';
import { findChromium } from '../../test/support/env.ts';
import { startConsole, waitUntil, type ConsolePage } from '../../test/e2e/support/console.ts';

const RUNS = 5;
const RECORDS = 600;
const BAUD = 115_200;

if (!findChromium()) {
  console.log('survey: skipped, no Chromium (apt-get install -y chromium)');
  process.exit(0);
}

const summary = (page: Page) =>
  page.$$eval('.survey-summary:not([hidden]) li', (items) => items.map((li) => li.textContent ?? ''));

async function ready(count: number): Promise<ConsolePage> {
  const browser = await launchChromium();
  const screen = await startConsole(browser, {
    simulate: count,
    instruments: Array.from({ length: count }, () => ({ logs: RECORDS, baud: BAUD })),
    pageClock: false,
  });
  const close = screen.close.bind(screen);
  screen.close = async () => {
    await close();
    await browser.close();
  };
  await screen.connect();
  await waitUntil(
    () => screen.page.locator('.ov-card').count(),
    (n) => n === count,
    { what: `${count} cards`, timeout: 30_000 },
  );
  return screen;
}

/** Clicks an action's button, confirms when asked, and gives the seconds until its summary. */
async function timed(
  page: Page,
  click: () => Promise<void>,
  confirm?: string,
): Promise<{ s: number; lines: string[] }> {
  await page
    .locator('.survey-summary-close')
    .click({ trial: false })
    .catch(() => undefined);
  const start = performance.now();
  await click();
  if (confirm) await page.locator('.modal.show').getByRole('button', { name: confirm }).click();
  const lines = await waitUntil(
    () => summary(page),
    (l) => l.length > 0,
    { what: 'the summary', timeout: 120_000, everyMs: 20 },
  );
  return { s: (performance.now() - start) / 1000, lines };
}

async function tick(page: Page, ports: 'all' | string[]): Promise<void> {
  await page.locator('#overview-all').uncheck();
  if (ports === 'all') await page.locator('#overview-all').check();
  else for (const port of ports) await page.locator(`.ov-card[data-port="${port}"] .ov-pick`).check();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const f = (x: number) => x.toFixed(2);

// Parallel read-outs against one alone.
const four = await ready(4);
let p = 0;
try {
  const { page } = four;
  await tick(page, 'all');
  await timed(page, () => page.locator('.survey-stop-logging').click(), 'Stop Logging on 4');
  const one: number[] = [];
  const all: number[] = [];
  const ratios: number[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    await tick(page, ['SIM2']);
    const a = await timed(page, () => page.locator('.survey-read-all').click());
    await tick(page, 'all');
    const b = await timed(page, () => page.locator('.survey-read-all').click());
    if (a.lines[0] !== 'Read All Logs: done on 1 of 1' || b.lines[0] !== 'Read All Logs: done on 4 of 4')
      throw new Error(`a read-out failed: ${[...a.lines, ...b.lines].join('; ')}`);
    if (run === 0) continue; // warm-up
    one.push(a.s);
    all.push(b.s);
    ratios.push(b.s / a.s);
  }
  console.log(
    `read all logs, ${RECORDS} records at ${BAUD} baud: one alone median ${f(median(one))} s (worst ${f(Math.max(...one))} s)`,
  );
  console.log(`four at once: median ${f(median(all))} s (worst ${f(Math.max(...all))} s)`);
  const worst = Math.max(...ratios);
  console.log(
    `four over one: median ${f(median(ratios))}, worst ${f(worst)} (goal at most 1.2: ${worst <= 1.2 ? 'held' : 'missed'})`,
  );
  p = Math.max(...ratios);
} finally {
  await four.close();
}

// Settings to eight.
const eight = await ready(8);
let s = 0;
try {
  const { page } = eight;
  await tick(page, 'all');
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    await page.locator('.survey-settings').click();
    const panel = page.locator('.survey-settings-panel');
    await panel.locator('.survey-settings-source').selectOption({ label: 'Typed below' });
    await panel.locator('input[data-setting="log_period"]').fill(String(30 + run));
    await panel.locator('input[data-setting="alarm_thresh"]').fill(String(300 + run));
    await waitUntil(
      () => panel.locator('.survey-settings-diff tbody tr').count(),
      (n) => n === 16,
      { what: 'sixteen differences', timeout: 30_000 },
    );
    const r = await timed(page, () => panel.locator('.survey-settings-apply').click(), 'Apply to 8');
    if (r.lines[0] !== 'Settings to many: done on 8 of 8') throw new Error(`settings failed: ${r.lines.join('; ')}`);
    await panel.locator('.survey-settings-cancel').click();
    if (run > 0) times.push(r.s);
  }
  s = Math.max(...times);
  console.log(
    `settings to eight (two values each, read back): median ${f(median(times))} s, worst ${f(s)} s (goal at most 5: ${s <= 5 ? 'held' : 'missed'})`,
  );
} finally {
  await eight.close();
}

console.log(`survey: parallel-vs-one ${f(p)} settings-to-8-s ${f(s)}`);
process.exit(p <= 1.2 && s <= 5 ? 0 : 1);
