/**
 * A build made while the shell serves the console: every file the server
 * sends meanwhile is whole, byte for byte one build's file, and the page
 * loaded afterwards comes whole from the new build, its service worker
 * registering and taking control.
 */
import { createHash } from 'node:crypto';
import { cpSync, readFileSync, realpathSync, mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { startShell } from '../../desktop/shell.ts';
// @ts-expect-error: the builder is plain JavaScript, run by node with no compile step
import { buildStale } from '../../scripts/build/index.js';
// @ts-expect-error: as above
import { filesUnder } from '../../scripts/build/compress.js';
// @ts-expect-error: as above
import { freshFolder, publish } from '../../scripts/build/swap.js';
import { buildFolder } from '../support/serve-build.ts';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { waitUntil } from './support/console.ts';

const dist = mkdtempSync(join(tmpdir(), 'nimbra-rebuild-'));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

interface Sent {
  path: string;
  encoding: string;
  length: number;
  body: Buffer;
}

function fetchFile(port: number, path: string, acceptEncoding: string): Promise<Sent> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path, headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          path,
          encoding: String(response.headers['content-encoding'] ?? ''),
          length: Number(response.headers['content-length']),
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}

const SUFFIX: Record<string, string> = { '': '', gzip: '.gz', br: '.br' };

async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await waitUntil(
    () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    (yes) => yes,
    { what: 'the worker to control the page' },
  );
}

describe.runIf(browserAvailable())('a build while the shell serves', () => {
  const chromium = useChromium();

  it('leaves every file sent whole, and the page after it whole with its worker registered', async () => {
    const quiet = () => undefined;
    // The first build served: a copy of the one `npm test` made, published as the builder does.
    const copy = freshFolder(dist, 'browser');
    cpSync(buildFolder('browser'), copy, { recursive: true });
    publish(dist, 'browser', copy);
    const first = realpathSync(join(dist, 'browser'));
    const paths = filesUnder(first)
      .filter((file: string) => !/\.(gz|br)$/.test(file))
      .map((file: string) => `/${relative(first, file).split('\\').join('/')}`);
    expect(paths).toContain('/service-worker.js');
    const shell = await startShell({
      folder: join(dist, 'browser'),
      httpPort: 0,
      helper: { port: 0, simulate: 1, listSystemPorts: false },
    });
    try {
      // Each distinct answer once: a slow build means more rounds, not more to check afterwards.
      const sent = new Map<string, Sent>();
      const keep = (answer: Sent) => {
        const digest = createHash('sha1').update(answer.body).digest('hex');
        sent.set(`${answer.path} ${answer.encoding} ${answer.length} ${digest}`, answer);
      };
      let building = true;
      const rebuild = buildStale(['browser'], { dist, force: true, log: quiet }).finally(() => (building = false));
      // Ask for every file, each way it can be sent, over and over until the new build is served.
      while (building) {
        for (const accept of ['', 'gzip', 'br, gzip']) {
          for (const answer of await Promise.all(paths.map((path: string) => fetchFile(shell.httpPort, path, accept))))
            keep(answer);
        }
        // The build runs in this process too: a moment for it between rounds.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await rebuild;
      const second = realpathSync(join(dist, 'browser'));
      expect(second).not.toBe(first);
      for (const answer of sent.values()) {
        expect(answer.body.length, `${answer.path} (${answer.encoding || 'plain'})`).toBe(answer.length);
        const file = `${answer.path.slice(1)}${SUFFIX[answer.encoding]}`;
        const fromOne = [first, second].some((folder) => {
          try {
            return readFileSync(join(folder, file)).equals(answer.body);
          } catch {
            return false;
          }
        });
        expect(fromOne, `${answer.path} (${answer.encoding || 'plain'}) is one build's file`).toBe(true);
      }

      const context = chromium.closeAfterTest(await chromium.browser.newContext({ serviceWorkers: 'allow' }));
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`http://127.0.0.1:${shell.httpPort}/`);
      await controlled(page);
      const worker = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.scriptURL ?? '';
      });
      expect(worker).toMatch(/\/service-worker\.js$/);
      expect(errors).toEqual([]);
    } finally {
      await shell.close();
    }
  });
});
