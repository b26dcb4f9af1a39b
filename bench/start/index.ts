/**
 * `npm start` against the bare server (`node bin/nimbra-start.js`, the same
 * flags), each from the command to the first live value on the page: the
 * command is run, the page opened at the address it prints, Connect
 * pressed, and the clock stopped when the live display shows a reading.
 * The builds are brought up to date first, so `npm start` has nothing to
 * build and the difference is what it adds (npm, the build check). The two
 * alternate, a warm-up pair first, then RUNS timed pairs; each pair gives
 * a ratio. Each run starts once every process of the one before has gone,
 * so that both find the system's serial ports free and probe them alike.
 *
 * Goal: on the worst pair, `npm start` at most 1.5 times the bare server.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../test/support/browser.ts';
import { findChromium } from '../../test/support/env.ts';
import { checkGoals, describeSpread, RUNS, spread } from '../lib/index.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

if (!findChromium()) {
  console.log('start: skipped, no Chromium (apt-get install -y chromium)');
  process.exit(0);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

type Way = 'npm start' | 'bare';

/** Milliseconds from running the command to the first live value on the page. */
async function firstValue(browser: Browser, way: Way): Promise<number> {
  const [httpPort, helperPort] = [await freePort(), await freePort()];
  const flags = ['--no-window', '--http-port', String(httpPort), '--helper-port', String(helperPort)];
  const started = performance.now();
  const child =
    way === 'npm start'
      ? spawn('npm', ['start', '--', ...flags], { cwd: repo, detached: true, stdio: ['ignore', 'pipe', 'inherit'] })
      : spawn(process.execPath, ['bin/nimbra-start.js', ...flags], {
          cwd: repo,
          detached: true,
          stdio: ['ignore', 'pipe', 'inherit'],
        });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /console\s+(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
        if (found) resolve(found[1]!);
      });
      void exited.then(() => reject(new Error(`${way} exited before serving:\n${out}`)));
    });
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(address);
      await page.locator('#remote-port').fill(String(helperPort));
      await page.locator('#connect-btn').click();
      await page.waitForFunction(() => (document.getElementById('lcd-time')?.textContent ?? '') !== '', undefined, {
        timeout: 30_000,
        polling: 'raf',
      });
      return performance.now() - started;
    } finally {
      await context.close();
    }
  } finally {
    // The whole group: npm runs the start through a shell.
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    await exited;
    if (child.pid !== undefined) await groupGone(child.pid);
  }
}

/**
 * Until no process of the group is left: npm exits before the console it
 * started has let go of the system's serial ports, and the next start would
 * find them locked, skip their probes and so do less work than its peer.
 */
async function groupGone(pid: number): Promise<void> {
  for (let waited = 0; waited < 10_000; waited += 20) {
    try {
      process.kill(-pid, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  process.kill(-pid, 'SIGKILL');
}

const built = spawnSync(process.execPath, ['scripts/build.js'], { cwd: repo, stdio: 'ignore' });
if (built.status !== 0) throw new Error('start: the build failed');

const browser = await launchChromium();
const times: Record<Way, number[]> = { 'npm start': [], bare: [] };
const ratios: number[] = [];
try {
  for (let run = 0; run <= RUNS; run += 1) {
    const npm = await firstValue(browser, 'npm start');
    const bare = await firstValue(browser, 'bare');
    // The first pair warms the disk cache and Chromium.
    if (run === 0) continue;
    times['npm start'].push(npm);
    times.bare.push(bare);
    ratios.push(npm / bare);
  }
} finally {
  await browser.close();
}

const npm = spread(times['npm start']);
const bare = spread(times.bare);
const ratio = spread(ratios);
console.log(`npm start to first value   ${describeSpread(npm, 0, ' ms')}`);
console.log(`bare server to first value ${describeSpread(bare, 0, ' ms')}`);
console.log(`npm start over bare, pair by pair ${describeSpread(ratio, 2)}`);
const met = checkGoals([['vs-bare (worst pair) <= 1.5', ratio.worst <= 1.5]]);
console.log(`start: vs-bare ${ratio.worst.toFixed(2)} first-value-ms ${npm.worst.toFixed(0)}`);
process.exitCode = met ? 0 : 1;
