/**
 * A read-out through the whole console, in Chromium against the real serial
 * helper: "Read All Logs" under "Read Logs With Particle Distribution" on a
 * simulated instrument pre-filled with 100,000 records (about 42.5 MB,
 * unpaced; after the warm-up it sends the bytes of its first read-out again,
 * so the simulator's work of making the records is not timed), timed from
 * the click until the log is drawn, against the same
 * bytes sent by a plain ws server as JSON pieces into a bare page; the
 * longest main-thread task during the read-out; and, on an instrument paced
 * at 115200 baud, 1,000 such records, the read-out time over their wire time
 * (bytes x 10 / 115200 s). Then the read-out archive: the same unpaced
 * read-out with the archive on over a page with it off, and opening the
 * archived 100,000-row read-out from the History until drawn (its first rows
 * on the screen, the rest read on behind them) over parsing the same text
 * already in memory (the console's log parser, in the same page); the time
 * until every row is read is printed beside it.
 *
 * What each figure compares, like with like:
 * - vs-plain-ws: each timed read-out with the archive off, from the click
 *   until its log is drawn, against a plain transfer of the same bytes,
 *   pair by pair;
 * - archive-overhead: two pages in one browser run, one with the archive on
 *   and one with it off, their read-outs alternating; each run's window
 *   goes on until its log is drawn and the analysis the console starts at a
 *   read-out's end is drawn, in both pages, and with the archive on until
 *   its entry is written whole (both pages read their database as often
 *   to see it), so the two windows differ by the archive's work alone;
 * - reopen (Open to the first rows drawn) and reopen-all (Open until every
 *   row is read), each over the parse of the same text in memory, same page;
 * - longest-task: every timed run's whole window (off and on with their
 *   analysis, paced, each Open);
 * the helper runs with the product's own cap on a client's unread replies
 * (READOUT_CLIENT_CAP sets another), and a read-out cut short is counted
 * and left out of the figures.
 * RUNS timed runs of each after WARMUP; median and worst, goals on the worst.
 *
 * Goals: vs-plain-ws at least 0.8, the longest task at most 100 ms, the
 * paced overhead at most 2%, archive-overhead at most 1.05, reopen at most
 * 1.5, reopen-all at most 5.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../test/support/browser.ts';
import { findChromium } from '../../test/support/env.ts';
import { serveBuild } from '../../test/support/serve-build.ts';
import { waitUntil } from '../../test/e2e/support/console.ts';
import {
  ARCHIVE_OFF,
  LONG_TASKS,
  TIMED_OPEN,
  TIMED_READOUT,
  TIMED_TRANSFER,
  type ReadoutTiming,
} from './page-timing.ts';
import { logParserScript, TIMED_PARSE } from './page-parser.ts';
import { checkGoals, describeSpread, spread } from '../lib/index.ts';

/** Read-outs of each kind; the first warms the code up and is not counted. */
const WARMUP = 2;
const RUNS = 5;
const BITS_PER_BYTE = 10;
const BAUD = 115_200;
/** The pause before each Open, for the analysis of the read-out opened before it to end. */
const SETTLE_MS = 1500;
/** Records of the unpaced and the paced instrument (servers.ts). */
const UNPACED = { records: 100_000 };
const PACED = { records: 1000 };

if (!findChromium()) {
  console.log('readout: skipped, no Chromium (apt-get install -y chromium)');
  process.exit(0);
}
if (!existsSync('dist/browser/index.html')) {
  const built = spawnSync(process.execPath, ['scripts/build.js', 'browser'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(1);
}

interface ServerLine {
  helperPort?: number;
  plainPort?: number;
  ports?: string[];
  readout?: string;
  bytes?: number;
}

const served = await serveBuild('browser');
const servers = spawn(
  process.execPath,
  ['--import', 'tsx', fileURLToPath(new URL('./servers.ts', import.meta.url)), new URL(served.url).port],
  { stdio: ['ignore', 'pipe', 'pipe'] },
);
/** Times the helper closed a console that left too many bytes of replies unread: a read-out cut short. */
let cutShort = 0;
servers.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
  process.stderr.write(chunk);
  cutShort += chunk.split('bytes of replies unread').length - 1;
});
const lines: ServerLine[] = [];
let pending = '';
servers.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
  pending += chunk;
  const complete = pending.split('\n');
  pending = complete.pop()!;
  for (const line of complete) if (line.startsWith('{')) lines.push(JSON.parse(line) as ServerLine);
});
const readoutBytes = async (port: string, count: number): Promise<number> => {
  const seen = await waitUntil(
    () => lines.filter((line) => line.readout === port),
    (found) => found.length >= count,
    { timeout: 120_000, what: `read-out ${count} of ${port}` },
  );
  return seen[count - 1]!.bytes!;
};

const browser = await launchChromium();
try {
  const info = (await waitUntil(() => lines.find((line) => line.helperPort), Boolean, { what: 'the servers' }))!;
  /** A console page, connected; `archiveOff` starts it with the archive switched off. */
  const consolePage = async (archiveOff = false): Promise<Page> => {
    const opened = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await opened.addInitScript(LONG_TASKS);
    if (archiveOff) await opened.addInitScript(ARCHIVE_OFF);
    await opened.goto(served.url);
    await opened.locator('#remote-port').fill(String(info.helperPort));
    await opened.locator('#connect-btn').click();
    await waitUntil(
      () => opened.locator('#conn-status').textContent(),
      (text) => text === 'Connected',
      { what: 'Connected' },
    );
    return opened;
  };
  const off = await consolePage(true);
  const on = await consolePage();
  let page = off;

  const pick = async (p: Page, name: string) => {
    await waitUntil(
      () => p.locator('#selectComPort option').allTextContents(),
      (names) => names.includes(name),
      { what: name },
    );
    await p.locator('#selectComPort').selectOption({ label: name });
    await waitUntil(
      () => p.locator('#lcd-time').textContent(),
      (text) => !!text,
      { what: `${name}'s display` },
    );
  };
  /**
   * A timed read-out, until its log and its analysis are drawn and, with
   * `archived` (the read-outs the page's archive will then hold), its entry
   * is written whole; undefined when the helper cut it short (the page read
   * slower than the instrument sent).
   */
  const readOut = async (p: Page, records: number, archived?: number): Promise<ReadoutTiming | undefined> => {
    const before = cutShort;
    const timing = (await p.evaluate(`(${TIMED_READOUT})('all-logs-pd', ${archived ?? null})`)) as ReadoutTiming;
    return cutShort === before && timing.rows >= records ? timing : undefined;
  };
  let cutRuns = 0;

  // Unpaced, archive off and on alternating (each on-run until its entry is written); the bare transfer between.
  await pick(off, 'SN900');
  await pick(on, 'SN900');
  const bare = await browser.newPage();
  await bare.setContent('<!doctype html><title>bare</title>');
  const offRuns: ReadoutTiming[] = [];
  const onRuns: ReadoutTiming[] = [];
  const plainRuns: number[] = [];
  const vsPlain: number[] = [];
  const overhead: number[] = [];
  let bytes = 0;
  let sent = 0;
  for (let i = 0; i < WARMUP + RUNS; i += 1) {
    const timed = i >= WARMUP;
    const offTiming = await readOut(off, UNPACED.records);
    bytes = await readoutBytes('BIG', (sent += 1));
    const { ms: plainMs } = (await bare.evaluate(`(${TIMED_TRANSFER})(${info.plainPort})`)) as { ms: number };
    const onTiming = await readOut(on, UNPACED.records, i + 1);
    await readoutBytes('BIG', (sent += 1));
    if (!timed) continue;
    if (!offTiming || !onTiming) cutRuns += (offTiming ? 0 : 1) + (onTiming ? 0 : 1);
    if (offTiming) {
      offRuns.push(offTiming);
      plainRuns.push(plainMs);
      vsPlain.push(plainMs / offTiming.ms);
    }
    if (onTiming) onRuns.push(onTiming);
    if (offTiming && onTiming) overhead.push(onTiming.windowMs / offTiming.windowMs);
  }
  await bare.close();
  const rows = await off.evaluate(() => document.getElementById('logs')!.scrollHeight);

  // Paced: one read-out on a 115200-baud line.
  await pick(off, 'SN901');
  const paced = (await readOut(off, PACED.records))!;
  const pacedBytes = await readoutBytes('PACED', 1);
  const wireMs = ((pacedBytes * BITS_PER_BYTE) / BAUD) * 1000;

  // Reopen the archived read-out, against the parse of the same text in memory in the same page.
  page = on;
  await off.close();
  const opens: number[] = [];
  const wholes: number[] = [];
  const openTasks: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i += 1) {
    // As an operator opens one read-out after another: once the last one's analysis has settled.
    await page.waitForTimeout(SETTLE_MS);
    const { ms, wholeMs, longestTaskMs } = (await page.evaluate(`(${TIMED_OPEN})()`)) as {
      ms: number;
      wholeMs: number;
      longestTaskMs: number;
    };
    if (i < WARMUP) continue;
    opens.push(ms);
    wholes.push(wholeMs);
    openTasks.push(longestTaskMs);
  }
  await page.addScriptTag({ content: await logParserScript() });
  const parses = ((await page.evaluate(`(${TIMED_PARSE})(${WARMUP + RUNS})`)) as number[]).slice(WARMUP);
  const parseMs = spread(parses).median;

  const mb = (n: number) => (n / 1e6).toFixed(1);
  const ms = (runs: number[]) => describeSpread(spread(runs), 0, ' ms');
  const ratio = spread(vsPlain, true);
  const archive = spread(overhead);
  const longest = spread([
    ...offRuns.map((r) => r.longestTaskMs),
    ...onRuns.map((r) => r.longestTaskMs),
    paced.longestTaskMs,
    ...openTasks,
  ]);
  const pacedOverhead = (paced.ms / wireMs - 1) * 100;
  const reopen = spread(opens.map((o) => o / parseMs));
  const reopenAll = spread(wholes.map((w) => w / parseMs));
  console.log(`unpaced read-out   ${mb(bytes)} MB, 100000 records with distribution (panel ${rows} px high)`);
  if (cutRuns > 0) {
    console.log(
      `cut short          ${cutRuns} timed read-out(s) ended short of every row (the helper closed the page for replies left unread); not counted`,
    );
  }
  console.log(
    `archive off        ${ms(offRuns.map((r) => r.ms))} until drawn (${mb(bytes / (spread(offRuns.map((r) => r.ms)).median / 1000))} MB/s)`,
  );
  console.log(`  with its analysis ${ms(offRuns.map((r) => r.windowMs))}`);
  console.log(`plain ws, bare     ${ms(plainRuns)}`);
  console.log(`archive on         ${ms(onRuns.map((r) => r.ms))} until drawn`);
  console.log(`  with its analysis ${ms(onRuns.map((r) => r.analysedMs))}`);
  console.log(`  entry written     ${ms(onRuns.map((r) => r.archivedMs ?? 0))}`);
  console.log(`  the whole window  ${ms(onRuns.map((r) => r.windowMs))}`);
  console.log(`plain ws over console, pair by pair ${describeSpread(ratio, 2)}`);
  console.log(
    `archive on over off, pair by pair ${describeSpread(archive, 2)} (each until drawn, analysed and, with the archive, written)`,
  );
  console.log(`longest task       ${describeSpread(longest, 0, ' ms')} over every timed run (off, on, paced, Open)`);
  console.log(
    `paced read-out     ${(pacedBytes / 1000).toFixed(1)} kB in ${(paced.ms / 1000).toFixed(2)} s, wire time ${(wireMs / 1000).toFixed(2)} s`,
  );
  console.log(`parse in memory    ${ms(parses)}, same page`);
  console.log(`reopen, drawn      ${ms(opens)}: over the parse ${describeSpread(reopen, 2)}`);
  console.log(`reopen, every row  ${ms(wholes)}: over the parse ${describeSpread(reopenAll, 2)}`);
  const met = checkGoals([
    ['vs-plain-ws (worst pair) >= 0.8', ratio.worst >= 0.8],
    ['longest-task (every run) <= 100 ms', longest.worst <= 100],
    ['paced-overhead <= 2%', pacedOverhead <= 2],
    ['archive-overhead (worst pair) <= 1.05', archive.worst <= 1.05],
    ['reopen (worst) <= 1.5', reopen.worst <= 1.5],
    ['reopen-all (worst) <= 5', reopenAll.worst <= 5],
  ]);
  console.log(
    `readout: vs-plain-ws ${ratio.worst.toFixed(2)} longest-task ${longest.worst.toFixed(0)} ms paced-overhead ${pacedOverhead.toFixed(1)}% archive-overhead ${archive.worst.toFixed(2)} reopen ${reopen.worst.toFixed(2)} reopen-all ${reopenAll.worst.toFixed(2)}`,
  );
  await page.close();
  process.exitCode = met ? 0 : 1;
} finally {
  await browser.close();
  servers.kill('SIGTERM');
  await served.close();
}
