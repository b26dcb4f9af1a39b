/**
 * Every instrument at a glance, at scale: the browser build in Chromium
 * against the real serial helper with 32 simulated instruments (115200
 * baud), all 32 cards on the screen for two and a half minutes
 * (BENCH_OVERVIEW_SECONDS to change it), measured as RUNS windows one after
 * another. Figures, each window's, then their median and worst: the page's
 * longest main-thread task, its dropped frames as a share of the frames the
 * display showed (a frame interval of k display periods drops k - 1; a p99
 * of frame times cannot go below the display's own period), the helper's
 * CPU share (its process's CPU
 * time over the wall time, of one core), and the overview's requests per
 * instrument per minute against its schedule (one "ui" every 5 s: 12 a
 * minute; a settings read stands for one of them and brings its own "ui").
 *
 * Goals, on the worst window: longest task at most 50 ms, dropped frames at
 * most 1 %, helper CPU at most 15%; schedule between 0.95 and 1.0 over the
 * whole measurement (a rate: a window of a few polls is off by their phase),
 * plus one poll an instrument for the span's phase (1.001, one "ui" over 930,
 * was a miss).
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../../test/support/browser.ts';
import { findChromium } from '../../test/support/env.ts';
import { serveBuild } from '../../test/support/serve-build.ts';
import { waitUntil } from '../../test/e2e/support/console.ts';
import { LONG_TASKS } from '../readout/page-timing.ts';
import { checkGoals, describeSpread, RUNS, spread } from '../lib/index.ts';

const WINDOW_S = Number(process.env.BENCH_OVERVIEW_SECONDS ?? 150);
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

  /** Dropped frames over frames shown: the display's period is the median interval. */
  const droppedShare = (frames: number[]): { shown: number; dropped: number; period: number } => {
    const period = [...frames].sort((a, b) => a - b)[Math.floor(frames.length / 2)] ?? 16.7;
    const dropped = frames.reduce((sum, ms) => sum + Math.max(0, Math.round(ms / period) - 1), 0);
    return { shown: frames.length, dropped, period };
  };
  console.log(
    `measuring ${RUNS} windows of ${(WINDOW_S / RUNS).toFixed(0)} s with ${INSTRUMENTS} cards (current ${current})...`,
  );
  await page.evaluate(() => (window as unknown as { __recordFrames(): void }).__recordFrames());
  const windows: { longest: number; dropped: number; cpu: number; schedule: number; frames: string }[] = [];
  let asked = 0;
  let scheduled = 0;
  /** Instruments polled: the windows follow one another, and a span that opens just before a poll and closes just after one holds one more. */
  let phase = 0;
  let cards = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const first = await mark();
    const startedAt = await page.evaluate(() => {
      (window as unknown as { __frames: number[] }).__frames.length = 0;
      return performance.now();
    });
    await page.waitForTimeout((WINDOW_S / RUNS) * 1000);
    const last = await mark();
    const seen = await page.evaluate((from) => {
      const w = window as unknown as { __frames: number[]; __longTasks: [number, number][] };
      return {
        frames: w.__frames.slice(1),
        longest: w.__longTasks.filter(([at]) => at >= from).reduce((most, [, ms]) => Math.max(most, ms), 0),
        cards: document.querySelectorAll('.ov-card[data-condition="live"]').length,
      };
    }, startedAt);
    cards = seen.cards;
    const wallS = (last.mark - first.mark) / 1000;
    const delta = (port: string, code: string) => (last.counts[port]?.[code] ?? 0) - (first.counts[port]?.[code] ?? 0);
    const others = Object.keys(last.counts).filter((port) => port !== current);
    const ui = others.reduce((sum, port) => sum + delta(port, 'ui'), 0);
    const frames = droppedShare(seen.frames);
    asked += ui;
    scheduled += others.length * (wallS / POLL_S);
    phase = Math.max(phase, others.length);
    windows.push({
      longest: seen.longest,
      dropped: (frames.dropped / Math.max(1, frames.shown + frames.dropped)) * 100,
      cpu: ((last.cpuMs - first.cpuMs) / (wallS * 1000)) * 100,
      schedule: ui / (others.length * (wallS / POLL_S)),
      frames: `${frames.shown} frames of ${frames.period.toFixed(1)} ms, ${frames.dropped} dropped`,
    });
    console.log(
      `window ${run + 1}: ${wallS.toFixed(1)} s, ${windows.at(-1)!.frames}, longest task ${seen.longest.toFixed(0)} ms`,
    );
  }
  const longest = spread(windows.map((w) => w.longest));
  const dropped = spread(windows.map((w) => w.dropped));
  const cpu = spread(windows.map((w) => w.cpu));
  const schedule = windows.map((w) => w.schedule);
  // A rate, so held over the whole measurement: a window of a few polls an instrument is off by a poll's phase.
  const whole = asked / scheduled;
  const most = 1 + phase / scheduled;
  console.log(`${cards} of ${INSTRUMENTS} cards live at the end`);
  // The browser reports only tasks over 50 ms: 0 means none reached that.
  console.log(`longest task       ${describeSpread(longest, 0, ' ms')} (0: none over 50 ms)`);
  console.log(`dropped frames     ${describeSpread(dropped, 2, ' %')}`);
  console.log(`helper             ${describeSpread(cpu, 1, ' %')} of a core`);
  console.log(
    `schedule           ${whole.toFixed(3)} over the whole; by window ${describeSpread(spread(schedule), 3)} ("ui" per instrument against one every ${POLL_S} s; at most ${most.toFixed(3)}, one poll an instrument over)`,
  );
  const met = checkGoals([
    ['longest-task (worst window) <= 50 ms', longest.worst <= 50],
    ['dropped frames (worst window) <= 1 %', dropped.worst <= 1],
    ['helper-cpu (worst window) <= 15%', cpu.worst <= 15],
    [`schedule (whole) in 0.95..${most.toFixed(3)}`, whole >= 0.95 && whole <= most],
  ]);
  console.log(
    `overview: longest-task ${longest.worst.toFixed(0)} ms dropped-frames ${dropped.worst.toFixed(2)}% helper-cpu ${cpu.worst.toFixed(1)}% schedule ${whole.toFixed(3)}`,
  );
  process.exitCode = met ? 0 : 1;
  await page.close();
} finally {
  await browser.close();
  servers.kill('SIGTERM');
  await served.close();
}
