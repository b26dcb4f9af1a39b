/**
 * The browser build as an installed app, against the real desktop shell (its
 * policy and headers): the manifest is valid and the worker takes control;
 * with the shell stopped the page still opens and says it cannot reach the
 * serial helper; a newer build replaces the worker on the next load and is
 * shown at once. The phone builds carry neither manifest nor worker.
 */
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { startShell, type Shell } from '../../desktop/shell.ts';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { buildFolder } from '../support/serve-build.ts';
import { waitUntil } from './support/console.ts';

const root = mkdtempSync(join(tmpdir(), 'nimbra-install-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A copy of the browser build, `marker` written into its page, its worker's list made to match. */
function buildCopy(name: string, marker?: string): string {
  const folder = join(root, name);
  cpSync(buildFolder('browser'), folder, { recursive: true });
  if (marker) {
    const pagePath = join(folder, 'index.html');
    const before = readFileSync(pagePath);
    const after = before.toString().replace('<title>', `<meta name="nimbra-build" content="${marker}"><title>`);
    writeFileSync(pagePath, after);
    const md5 = (text: Buffer | string) => createHash('md5').update(text).digest('hex');
    const workerPath = join(folder, 'service-worker.js');
    writeFileSync(workerPath, readFileSync(workerPath, 'utf8').replace(md5(before), md5(after)));
    // The build keeps each file compressed beside it too; the changed files are sent as they are now.
    for (const changed of [pagePath, workerPath])
      for (const kind of ['.gz', '.br']) rmSync(`${changed}${kind}`, { force: true });
  }
  return folder;
}

async function shellOn(folder: string, httpPort = 0): Promise<Shell> {
  return startShell({ folder, httpPort, helper: { port: 0, simulate: 1, listSystemPorts: false } });
}

/** Waits until a worker controls the page and has kept every file of the build. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await waitUntil(
    () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    (yes) => yes,
    { what: 'the worker to control the page' },
  );
}

const buildMarker = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="nimbra-build"]')?.getAttribute('content') ?? 'first');

describe.runIf(browserAvailable)('the installed console', () => {
  const chromium = useChromium();

  async function context(): Promise<BrowserContext> {
    return chromium.closeAfterTest(await chromium.browser.newContext({ serviceWorkers: 'allow' }));
  }

  it('is installable: the manifest is valid and the worker controls the page, under the shell policy', async () => {
    const shell = await shellOn(buildFolder('browser'));
    try {
      const page = await (await context()).newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const response = await page.goto(`http://127.0.0.1:${shell.httpPort}/`);
      expect(response!.headers()['content-security-policy']).toContain("default-src 'self'");
      await controlled(page);
      const cdp = await page.context().newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toMatch(/manifest\.webmanifest$/);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      // Test browsers are incognito-like, which no page can change; anything else is the page's fault.
      expect(installabilityErrors.filter((e) => (e as { errorId: string }).errorId !== 'in-incognito')).toEqual([]);
      const parsed = (await (await fetch(manifest.url)).json()) as Record<string, unknown>;
      expect(parsed).toMatchObject({ name: 'Nimbra console', display: 'standalone', start_url: './' });
      expect(errors).toEqual([]);
    } finally {
      await shell.close();
    }
  });

  it('opens with the shell stopped and says it cannot reach the serial helper', async () => {
    const shell = await shellOn(buildFolder('browser'));
    const address = `http://127.0.0.1:${shell.httpPort}/`;
    const helperPort = shell.helper.port;
    const page = await (await context()).newPage();
    await page.goto(address);
    await controlled(page);
    // Every file kept: the worker has finished installing before it took control.
    await shell.close();

    const offline = await page.context().newPage();
    const attempts: string[] = [];
    offline.on('websocket', (socket) => attempts.push(socket.url()));
    await offline.goto(address);
    expect(await offline.title()).toBe('Nimbra UI');
    await offline.locator('#remote-port').fill(String(helperPort));
    await offline.locator('#connect-btn').click();
    // It tries the helper, and tries again, and says plainly that nobody answers there.
    await waitUntil(
      () => attempts.length,
      (n) => n >= 2,
      { what: 'a second try at the helper' },
    );
    expect(attempts[0]).toBe(`ws://127.0.0.1:${helperPort}/`);
    await waitUntil(
      () => offline.locator('#conn-status').textContent(),
      (text) => text === `No serial helper answers at 127.0.0.1:${helperPort}; retrying`,
      { what: 'the status saying that the helper cannot be reached' },
    );
  });

  it('shows a newer build at once on the next load, and its worker replaces the old one', async () => {
    const first = buildCopy('first');
    const second = buildCopy('second', 'second');
    let shell = await shellOn(first);
    const port = shell.httpPort;
    const page = await (await context()).newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await controlled(page);
    expect(await buildMarker(page)).toBe('first');

    await shell.close();
    shell = await shellOn(second, port);
    try {
      await page.reload();
      expect(await buildMarker(page)).toBe('second');
      // The new worker installs beside the page, takes over, keeps the new page and drops the old one.
      await waitUntil(
        () =>
          page.evaluate(async () => {
            const names = await caches.keys();
            if (names.length !== 1) return { caches: names.length, pages: [] };
            const cache = await caches.open(names[0]!);
            const pages = (await cache.keys()).filter((request) => request.url.includes('index.html'));
            const texts = await Promise.all(pages.map(async (request) => (await cache.match(request))!.text()));
            return { caches: names.length, pages: texts.map((text) => text.includes('content="second"')) };
          }),
        (kept) => kept.caches === 1 && kept.pages.length === 1 && kept.pages[0] === true,
        { what: 'only the new build kept' },
      );
      const registration = await page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return { active: r?.active?.state, waiting: r?.waiting, installing: r?.installing };
      });
      expect(registration).toEqual({ active: 'activated', waiting: null, installing: null });
    } finally {
      await shell.close();
    }
    // Offline now: the kept page is the new one.
    await page.reload();
    expect(await buildMarker(page)).toBe('second');
  });

  it.each(['mobile', 'mobile-preview'] as const)('is not offered by the %s build', (name) => {
    const folder = join(process.cwd(), 'dist', name);
    expect(existsSync(join(folder, 'service-worker.js'))).toBe(false);
    expect(readFileSync(join(folder, 'index.html'), 'utf8')).not.toContain('rel="manifest"');
  });
});
