/**
 * The console as the desktop shell serves it, for end-to-end tests: the real
 * shell in this process on free ports, serving the browser build, with one
 * simulated instrument in its serial helper; pages opened in Chromium either
 * as the shell's window (its launch address, token and all) or as a remote
 * browser (the same page without the token).
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startShell, type Shell } from '../../../desktop/shell.ts';
import type { InstrumentOptions } from '../../../instrument/index.ts';
import { simulatedInstruments, type SerialHelperOptions } from '../../../serial-helper/index.ts';
import { launchChromium } from '../../support/browser.ts';
import { findChromium } from '../../support/env.ts';
import { buildFolder } from '../../support/serve-build.ts';
import { freePort } from '../../support/shell-bridge-client.ts';
import { CONNECT_MS, E2E_SCAN, waitUntil } from './console.ts';
import { advanceUntil } from './page-clock.ts';

export interface ShellConsole {
  shell: Shell;
  /** A scratch folder, removed at the end; the shell's Desktop is `desktop` inside it, its archive `archive`. */
  root: string;
  desktop: string;
  /** The shell's log lines and the helper's, in order. */
  lines: string[];
  /** Opens `address` in a fresh browser profile, once the front-end has adapted the screen. */
  open(address: string): Promise<ConsoleTab>;
  /** The shell's window: its launch address. */
  openWindow(): Promise<ConsoleTab>;
  close(): Promise<void>;
}

export interface ConsoleTab {
  page: Page;
  errors: string[];
  connect(): Promise<void>;
  toasts(): Promise<string[]>;
  waitForToast(text: string): Promise<void>;
  /** Types `text` into a field and presses Enter, as the user does. */
  enter(id: string, text: string): Promise<void>;
  /** Clicks a read-out button and waits until its command has settled. */
  readOut(button: string): Promise<void>;
  close(): Promise<void>;
}

export interface ShellConsoleOptions {
  /** Records of the simulated instrument (30 unless given). */
  logs?: number;
  /** Simulated instruments in the helper, each with `logs` records (1 unless given). */
  instruments?: number;
  /** Anything else for the shell's serial helper, e.g. `remoteVia` to stand a loopback address in for a LAN one. */
  helper?: Partial<SerialHelperOptions>;
  /** Anything else for the simulated instrument, e.g. `baud` to pace its line. */
  instrument?: InstrumentOptions;
}

export async function startShellConsole(browser: Browser, options: ShellConsoleOptions = {}): Promise<ShellConsole> {
  const root = mkdtempSync(join(tmpdir(), 'nimbra-shell-console-'));
  const desktop = join(root, 'Desktop');
  mkdirSync(desktop);
  const lines: string[] = [];
  const count = options.instruments ?? 1;
  const simulated = simulatedInstruments(
    count,
    Array.from({ length: count }, () => ({ logs: options.logs ?? 30, ...options.instrument })),
  );
  const shell = await startShell({
    folder: buildFolder('browser'),
    httpPort: 0,
    helper: {
      port: 0,
      simulated,
      listSystemPorts: false,
      scan: E2E_SCAN,
      log: (line) => lines.push(line),
      ...options.helper,
    },
    desktopFolder: desktop,
    archiveFolder: join(root, 'archive'),
    log: (line) => lines.push(line),
  });
  const tabs: ConsoleTab[] = [];
  const open = async (address: string): Promise<ConsoleTab> => {
    const tab = await openTab(browser, address);
    tabs.push(tab);
    return tab;
  };
  return {
    shell,
    root,
    desktop,
    lines,
    open,
    openWindow: () => open(shell.windowAddress()),
    async close() {
      const failures: string[] = [];
      for (const tab of tabs) await tab.close().catch((error: Error) => failures.push(error.message));
      await shell.close();
      rmSync(root, { recursive: true, force: true });
      if (failures.length > 0) throw new Error(failures.join('; '));
    },
  };
}

async function openTab(browser: Browser, address: string): Promise<ConsoleTab> {
  const context = await browser.newContext({
    locale: 'en-GB',
    viewport: { width: 1280, height: 900 },
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Flowing in real time; the waits for the connection move it on (see advanceUntil).
  await page.clock.install();
  await page.goto(address);
  await ready(page);
  const toasts = () => page.locator('#toasts .toast').allTextContents();
  let closed = false;
  return {
    page,
    errors,
    async connect() {
      await page.locator('#connect-btn').click();
      await advanceUntil(
        page,
        () => page.locator('#conn-status').textContent(),
        (text) => text === 'Connected',
        {
          what: 'status "Connected"',
        },
      );
      await advanceUntil(
        page,
        () => page.locator('#selectComPort option').count(),
        (n) => n > 0,
        { what: 'a device in the list' },
      );
    },
    toasts,
    async waitForToast(text) {
      await waitUntil(toasts, (shown) => shown.includes(text), { timeout: CONNECT_MS, what: `the toast "${text}"` });
    },
    async enter(id, text) {
      await page.locator(`#${id}`).fill(text);
      await page.locator(`#${id}`).press('Enter');
    },
    async readOut(button) {
      await page.locator(`#${button}`).click();
      await waitUntil(
        () => page.locator(`#${button}`).evaluate((el) => el.classList.contains('is-waiting')),
        (waiting) => !waiting,
        {
          what: `${button} to settle`,
        },
      );
      await waitUntil(
        () => page.locator('#progress-bar').evaluate((el) => el.classList.contains('is-shown')),
        (shown) => !shown,
        {
          what: 'the read-out indicator to go',
        },
      );
    },
    async close() {
      if (closed) return;
      closed = true;
      await context.close();
      if (errors.length > 0) throw new Error(`the page at ${address} failed: ${errors.join('; ')}`);
    },
  };
}

/**
 * The front-end has adapted the screen (its rows show, the address is filled
 * in) and the chunks the page loads at start are in (the archive's recorder,
 * the settings history's), which the page marks on its root element. A tab
 * closed before then cuts their load short.
 */
export async function ready(page: Page): Promise<void> {
  await waitUntil(
    () => page.locator('#remote-ip').inputValue(),
    (ip) => ip !== '',
    { what: 'the screen adapted by the front-end' },
  );
  await waitUntil(
    () => page.evaluate(() => document.documentElement.dataset.started !== undefined),
    (started) => started,
    { what: 'the chunks the page loads at start' },
  );
}

/** The shell's own app window, driven over a debugging port of its own. */
export interface AppWindow {
  /** The window's browser, connected over its debugging port; closing it closes the window. */
  browser: Browser;
  /** The console's page in it. */
  page: Page;
}

/** Opens the shell's app window (headless Chromium) and gives its page once the window is on the shell's bridge. */
export async function openAppWindow(c: ShellConsole): Promise<AppWindow> {
  const port = await freePort();
  await c.shell.openWindow(findChromium()!, ['--headless=new', '--disable-gpu', `--remote-debugging-port=${port}`]);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await waitUntil(
    async () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((p) => p.url().includes('#nimbra-shell=') || p.url().includes('/index.html') || p.url().endsWith('/')),
    (found) => found !== undefined,
    { what: 'the app window page' },
  ).then((found) => found!);
  await waitUntil(() => c.lines.some((line) => line.startsWith('shell bridge: the window connected')), Boolean, {
    what: 'the window on the bridge',
  });
  return { browser, page };
}

/** Clicks Connect in a page whose clock runs as the user's does, and waits for "Connected". */
export async function connectIn(page: Page): Promise<void> {
  await page.locator('#connect-btn').click();
  await waitUntil(
    () => page.locator('#conn-status').textContent(),
    (text) => text === 'Connected',
    { timeout: CONNECT_MS, what: 'Connected' },
  );
}

export interface AppWindowFixture {
  /** The shell console, once the describe's tests have begun. */
  readonly shell: ShellConsole;
  /** The console's page in the shell's app window. */
  readonly page: Page;
}

/**
 * For a describe whose tests share one shell and its app window: Chromium,
 * the shell console with `options` and the window, opened before the first
 * test and closed after the last. Call it where the tests' hooks go.
 */
export function useAppWindow(options: ShellConsoleOptions): AppWindowFixture {
  let browser: Browser | undefined;
  let c: ShellConsole | undefined;
  let opened: AppWindow | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
    c = await startShellConsole(browser, options);
    opened = await openAppWindow(c);
  });
  afterAll(async () => {
    await opened?.browser.close().catch(() => undefined);
    await c?.close();
    await browser?.close();
  });
  const started = <T>(thing: T | undefined): T => {
    if (thing === undefined) throw new Error('the app window is not open: use it inside a test');
    return thing;
  };
  return {
    get shell() {
      return started(c);
    },
    get page() {
      return started(opened).page;
    },
  };
}
