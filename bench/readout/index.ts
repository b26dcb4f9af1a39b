/**
 * A read-out through the whole console, in Chromium against the real serial
 * helper: "Read All Logs" under "Read Logs With Particle Distribution" on a
 * simulated instrument pre-filled with 100,000 records (about 54 MB,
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
 * Goals: vs-plain-ws at least 0.8, the longest task at most 100 ms, the
 * paced overhead at most 2%, archive-overhead at most 1.05, reopen at most 1.5.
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
  ARCHIVED_COUNT,
  LONG_TASKS,
  TIMED_OPEN,
  TIMED_READOUT,
  TIMED_TRANSFER,
  type ReadoutTiming,
} from './page-timing.ts';
import { logParserScript, TIMED_PARSE } from './page-parser.ts';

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

/** NaN when every run was cut short, so the figure shows as such rather than as a time. */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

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
  let page = await consolePage(true);

  const pick = async (name: string) => {
    await waitUntil(
      () => page.locator('#selectComPort option').allTextContents(),
      (names) => names.includes(name),
      {
        what: name,
      },
    );
    await page.locator('#selectComPort').selectOption({ label: name });
    await waitUntil(
      () => page.locator('#lcd-time').textContent(),
      (text) => !!text,
      { what: `${name}'s display` },
    );
  };
  /** A timed read-out; undefined when the helper cut it short (the page read slower than the instrument sent). */
  const readOut = async (p: Page, records = UNPACED.records): Promise<ReadoutTiming | undefined> => {
    const before = cutShort;
    const timing = (await p.evaluate(`(${TIMED_READOUT})('all-logs-pd')`)) as ReadoutTiming;
    return cutShort === before && timing.rows >= records ? timing : undefined;
  };
  let cutRuns = 0;

  // Unpaced: the console against the bare transfer of the same bytes.
  await pick('SN900');
  const consoleRuns: ReadoutTiming[] = [];
  let bytes = 0;
  for (let i = 0; i < WARMUP + RUNS; i += 1) {
    const timing = await readOut(page);
    bytes = await readoutBytes('BIG', i + 1);
    if (i >= WARMUP) {
      if (timing) consoleRuns.push(timing);
      else cutRuns += 1;
    }
  }
  const rows = await page.evaluate(() => document.getElementById('logs')!.scrollHeight);

  const bare = await browser.newPage();
  await bare.setContent('<!doctype html><title>bare</title>');
  const plainRuns: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i += 1) {
    const { ms } = (await bare.evaluate(`(${TIMED_TRANSFER})(${info.plainPort})`)) as { ms: number };
    if (i >= WARMUP) plainRuns.push(ms);
  }
  await bare.close();

  // Paced: one read-out on a 115200-baud line.
  await pick('SN901');
  const paced = (await readOut(page, PACED.records))!;
  const pacedBytes = await readoutBytes('PACED', 1);
  const wireMs = ((pacedBytes * BITS_PER_BYTE) / BAUD) * 1000;

  // The archive: the same read-out with it on (each run's entry written whole before the next), against it off above.
  await page.close();
  page = await consolePage();
  await pick('SN900');
  const archivedRuns: ReadoutTiming[] = [];
  let completeArchived = 0;
  for (let i = 0; i < WARMUP + RUNS; i += 1) {
    const timing = await readOut(page);
    if (!timing) {
      if (i >= WARMUP) cutRuns += 1;
      continue;
    }
    completeArchived += 1;
    await waitUntil(
      () => page.evaluate(`(${ARCHIVED_COUNT})()`) as Promise<number>,
      (count) => count >= completeArchived,
      { timeout: 120_000, what: `archived read-out ${i + 1}` },
    );
    if (i >= WARMUP) archivedRuns.push(timing);
  }
  const opens: number[] = [];
  const wholes: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i += 1) {
    // As an operator opens one read-out after another: once the last one's analysis has settled.
    await page.waitForTimeout(SETTLE_MS);
    const { ms, wholeMs } = (await page.evaluate(`(${TIMED_OPEN})()`)) as { ms: number; wholeMs: number };
    if (i < WARMUP) continue;
    opens.push(ms);
    wholes.push(wholeMs);
  }
  await page.addScriptTag({ content: await logParserScript() });
  const parses = ((await page.evaluate(`(${TIMED_PARSE})(${WARMUP + RUNS})`)) as number[]).slice(WARMUP);

  const consoleMs = median(consoleRuns.map((run) => run.ms));
  const plainMs = median(plainRuns);
  const longest = Math.max(...consoleRuns.map((run) => run.longestTaskMs), paced.longestTaskMs);
  const ratio = plainMs / consoleMs;
  const overhead = (paced.ms / wireMs - 1) * 100;
  const mb = (n: number) => (n / 1e6).toFixed(1);
  console.log(`unpaced read-out   ${mb(bytes)} MB, 100000 records with distribution (panel ${rows} px high)`);
  if (cutRuns > 0) {
    console.log(
      `cut short          ${cutRuns} timed read-out(s) ended short of every row (the helper closed the page for replies left unread); not counted`,
    );
  }
  console.log(
    `console            ${consoleRuns.map((r) => r.ms.toFixed(0)).join(' / ')} ms, median ${consoleMs.toFixed(0)} ms (${mb(bytes / (consoleMs / 1000))} MB/s)`,
  );
  console.log(
    `plain ws, bare     ${plainRuns.map((ms) => ms.toFixed(0)).join(' / ')} ms, median ${plainMs.toFixed(0)} ms (${mb(bytes / (plainMs / 1000))} MB/s)`,
  );
  console.log(
    `longest task       ${consoleRuns.map((r) => r.longestTaskMs.toFixed(0)).join(' / ')} ms unpaced, ${paced.longestTaskMs.toFixed(0)} ms paced`,
  );
  console.log(
    `paced read-out     ${(pacedBytes / 1000).toFixed(1)} kB in ${(paced.ms / 1000).toFixed(2)} s, wire time ${(wireMs / 1000).toFixed(2)} s`,
  );
  const archivedMs = median(archivedRuns.map((run) => run.ms));
  const openMs = median(opens);
  const parseMs = median(parses);
  console.log(
    `archive on         ${archivedRuns.map((r) => r.ms.toFixed(0)).join(' / ')} ms, median ${archivedMs.toFixed(0)} ms (off: ${consoleMs.toFixed(0)} ms)`,
  );
  console.log(
    `reopen             ${opens.map((ms) => ms.toFixed(0)).join(' / ')} ms from Open to drawn; parsing the text in memory, same page, ${parses.map((ms) => ms.toFixed(0)).join(' / ')} ms`,
  );
  console.log(
    `reopen, every row  ${wholes.map((ms) => ms.toFixed(0)).join(' / ')} ms from Open until the whole read-out is read (${(median(wholes) / parseMs).toFixed(1)}x the parse)`,
  );
  console.log(
    `readout: vs-plain-ws ${ratio.toFixed(2)} longest-task ${longest.toFixed(0)} ms paced-overhead ${overhead.toFixed(1)}% archive-overhead ${(archivedMs / consoleMs).toFixed(2)} reopen ${(openMs / parseMs).toFixed(2)}`,
  );
  await page.close();
} finally {
  await browser.close();
  servers.kill('SIGTERM');
  await served.close();
}
