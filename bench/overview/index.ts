/**
 * Every instrument at a glance, at scale: the browser build in Chromium
 * against the real serial helper with 32 simulated instruments (115200
 * baud), all 32 cards on the screen for two minutes (BENCH_OVERVIEW_SECONDS
 * to change it). Figures: the page's longest main-thread task and its p99
 * frame time over the window, the helper's CPU share (its process's CPU
 * time over the wall time, of one core), and the overview's requests per
 * instrument per minute against its schedule (one "ui" every 5 s: 12 a
 * minute; a settings read stands for one of them and brings its own "ui").
 *
 * Goals: longest task at most 50 ms, frame p99 at most 20 ms, helper CPU at
 * most 15%, schedule between 0.95 and 1.0.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../../test/support/browser.ts';
import { findChromium } from '../../test/support/env.ts';
import { serveBuild } from '../../test/support/serve-build.ts';
import { waitUntil } from '../../test/e2e/support/console.ts';
import { LONG_TASKS } from '../readout/page-timing.ts';

const WINDOW_S = Number(process.env.BENCH_OVERVIEW_SECONDS ?? 120);
const WARMUP_MS = 10_000;
const POLL_S = 5;
const INSTRUMENTS = 32;

if (!findChromium()) {
  console.log('overview: skipped, no Chromium (apt-get install -y chromium)');
  process.exit(0);
}
if (!existsSync('dist/browser/index.html')) {
  const built = spawnSync(process.execPath, ['scripts/build.js', 'browser'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(1);
}

interface Mark {
  mark: number;
  cpuMs: number;
  counts: Record<string, Record<string, number>>;
}

/** Frame times from requestAnimationFrame, kept from the moment it is started. */
const FRAMES = `
window.__frames = [];
window.__recordFrames = () => {
  let last = performance.now();
  const step = (now) => { window.__frames.push(now - last); last = now; requestAnimationFrame(step); };
  requestAnimationFrame(step);
};
`;

const served = await serveBuild('browser');
const servers = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    fileURLToPath(new URL('./servers.ts', import.meta.url)),
    new URL(served.url).port,
    String(INSTRUMENTS),
  ],
  { stdio: ['pipe', 'pipe', 'inherit'] },
);
const lines: ({ helperPort?: number } & Partial<Mark>)[] = [];
let pending = '';
servers.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
  pending += chunk;
  const complete = pending.split('\n');
  pending = complete.pop()!;
  for (const line of complete) if (line.startsWith('{')) lines.push(JSON.parse(line));
});
const mark = async (): Promise<Mark> => {
  const before = lines.length;
  servers.stdin!.write('mark\n');
  const found = await waitUntil(() => lines.slice(before).find((l) => l.mark !== undefined), Boolean, {
    what: 'a mark',
  });
  return found as Mark;
};

const browser = await launchChromium();
try {
  const info = (await waitUntil(() => lines.find((l) => l.helperPort), Boolean, { what: 'the helper' }))!;
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.addInitScript(LONG_TASKS + FRAMES);
  await page.goto(served.url);
  await page.locator('#remote-port').fill(String(info.helperPort));
  await page.locator('#connect-btn').click();
  await waitUntil(
    () => page.$$eval('.ov-card[data-condition="live"]', (cards) => cards.length),
    (live) => live === INSTRUMENTS,
    { what: `${INSTRUMENTS} live cards`, timeout: 60_000 },
  );
  const current = await page.locator('#selectComPort').inputValue();
  await page.waitForTimeout(WARMUP_MS);

  const first = await mark();
  const startedAt = await page.evaluate(() => {
    (window as unknown as { __recordFrames(): void }).__recordFrames();
    return performance.now();
  });
  console.log(`measuring ${WINDOW_S} s with ${INSTRUMENTS} cards (current ${current})...`);
  await page.waitForTimeout(WINDOW_S * 1000);
  const last = await mark();
  const page_ = await page.evaluate((from) => {
    const w = window as unknown as { __frames: number[]; __longTasks: [number, number][] };
    return {
      frames: w.__frames.slice(1),
      longest: w.__longTasks.filter(([at]) => at >= from).reduce((most, [, ms]) => Math.max(most, ms), 0),
      cards: document.querySelectorAll('.ov-card[data-condition="live"]').length,
    };
  }, startedAt);

  const wallS = (last.mark - first.mark) / 1000;
  const cpu = ((last.cpuMs - first.cpuMs) / (wallS * 1000)) * 100;
  const delta = (port: string, code: string) => (last.counts[port]?.[code] ?? 0) - (first.counts[port]?.[code] ?? 0);
  const others = Object.keys(last.counts).filter((port) => port !== current);
  const ui = others.reduce((sum, port) => sum + delta(port, 'ui'), 0);
  const sd = others.reduce((sum, port) => sum + delta(port, 'sd'), 0);
  const scheduled = others.length * (wallS / POLL_S);
  const all = Object.keys(last.counts).reduce(
    (sum, port) => sum + Object.keys(last.counts[port]!).reduce((s, code) => s + delta(port, code), 0),
    0,
  );
  const sorted = [...page_.frames].sort((a, b) => a - b);
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
  const perMin = (n: number) => (n / others.length / (wallS / 60)).toFixed(2);

  console.log(`window             ${wallS.toFixed(1)} s, ${page_.cards} of ${INSTRUMENTS} cards live at the end`);
  // The browser reports only tasks over 50 ms: 0 means none reached that.
  const longestText = page_.longest > 0 ? `${page_.longest.toFixed(0)} ms` : '0 ms (none over 50 ms)';
  console.log(`page               ${sorted.length} frames, p99 ${p99.toFixed(1)} ms, longest task ${longestText}`);
  console.log(
    `overview requests  ${perMin(ui)} "ui" and ${perMin(sd)} "sd" per instrument per minute (schedule 12 "ui")`,
  );
  console.log(
    `current device     ${(delta(current, 'ui') / (wallS / 60)).toFixed(1)} "ui" per minute (the controller's 1 s poll)`,
  );
  console.log(
    `helper             ${cpu.toFixed(1)}% of a core, ${all} commands (${((last.cpuMs - first.cpuMs) / Math.max(1, all)).toFixed(2)} ms CPU each)`,
  );
  console.log(
    `overview: longest-task ${page_.longest.toFixed(0)} ms frame-p99 ${p99.toFixed(1)} ms helper-cpu ${cpu.toFixed(1)}% schedule ${(ui / scheduled).toFixed(3)}`,
  );
  await page.close();
} finally {
  await browser.close();
  servers.kill('SIGTERM');
  await served.close();
}
