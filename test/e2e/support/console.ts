/**
 * The whole console for end-to-end tests: the serial helper in this process
 * on a free port with simulated instruments (and, optionally, instruments on
 * socat cables run by `nimbra-instrument`), a build served on another free
 * port, and a Chromium page at it whose port field names the helper.
 *
 * The helper is told the served port as its HTTP port, so the page's Origin
 * is one it accepts, exactly as with the desktop shell.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { InstrumentOptions } from '../../../instrument/index.ts';
import {
  simulatedInstruments,
  startSerialHelper,
  type SerialHelper,
  type SerialHelperOptions,
} from '../../../serial-helper/index.ts';
import { serveBuild, type BuildName, type ServedBuild } from '../../support/serve-build.ts';
import { startNullModem, tempLinks, type NullModem } from '../../support/socat.ts';
import { waitUntil as waitFor, type WaitOptions } from '../../support/wait.ts';
import { advanceUntil as advancePageClock } from './page-clock.ts';

/** The live display's fields, by id. */
export const LCD_IDS = [
  'lcd-date',
  'lcd-time',
  'lcd-counts',
  'lcd-pac',
  'lcd-flow-rate',
  'lcd-battery-status',
  'lcd-concentration',
  'lcd-mem-status',
  'lcd-battery-perc',
  'lcd-log-mem-perc',
  'lcd-log-period',
  'lcd-leak-status',
] as const;

export type LiveDisplay = Record<(typeof LCD_IDS)[number], string>;

/** Generous: the first ping comes up to 5 s after the page starts, the first scan after it. */
export const CONNECT_MS = 20_000;

// Quicker than the shipped helper at noticing ports come and go, still easy for a loaded machine.
export const E2E_SCAN = { probeMs: 2000, scanMs: 250, presenceMs: 100, reprobeMs: 1000 };

export interface CableInstrument {
  /** The name it answers with, e.g. "SN301". */
  name: string;
  /** Further flags of nimbra-instrument, e.g. ["--logs", "50"]. */
  args?: string[];
}

export interface ConsoleOptions {
  build?: BuildName;
  /** Simulated instruments in the helper, on ports SIM1, SIM2, ... (1 unless given). */
  simulate?: number;
  /** Options for each simulated instrument, by index; names SN168, SN169, ... unless given. */
  instruments?: InstrumentOptions[];
  /** Instruments on socat null-modem cables, run by `nimbra-instrument`. */
  cables?: CableInstrument[];
  viewport?: { width: number; height: number };
  /** The browser's locale ("en-GB" unless given). */
  locale?: string;
  /** Anything else for the helper (line and scan settings, baud). */
  helper?: Partial<SerialHelperOptions>;
  /** Runs before the page loads (e.g. `page.clock.install()`). */
  beforeLoad?(page: Page): Promise<void>;
  /**
   * The page's clock installed (unless false): it flows in real time, and every wait for the
   * status, the device list or a reading also moves it on a second at a time,
   * so the page's pings, scans and polls come at once instead of in 5 or 10 s.
   */
  pageClock?: boolean;
  /** The page is told the helper's port by the server that serves it, as the shell does, and the port field is left as proposed. */
  servedHelper?: boolean;
}

export interface Cable {
  name: string;
  /** The path the helper opens. */
  path: string;
  modem: NullModem;
  instrument: ChildProcess;
  /** Pulls the cable: socat ends abruptly, the instrument program is stopped. */
  unplug(): Promise<void>;
  /** Pulls the cable as `unplug` does, keeping its path for `plugBack`. */
  pull(): Promise<void>;
  /** A fresh cable and instrument at the same path, as the same device plugged back in. */
  plugBack(): Promise<void>;
}

export interface ConsolePage {
  page: Page;
  served: ServedBuild;
  helper: SerialHelper;
  /** The helper's port; it keeps it across `restartHelper`. */
  readonly helperPort: number;
  cables: Cable[];
  /** Uncaught errors of the page so far. */
  errors: string[];
  /** Console lines of the page so far. */
  consoleLines: string[];
  /** Clicks Connect and waits for "Connected". */
  connect(): Promise<void>;
  /** Clicks Disconnect and waits for "Connect" to come back. */
  disconnect(): Promise<void>;
  status(): Promise<string>;
  /** "Connected", "Not Connected", or what the console says while it waits for the helper. */
  waitForStatus(text: string, timeout?: number): Promise<void>;
  /** The device list's entries as [port, name], in screen order. */
  devices(): Promise<[string, string][]>;
  /** Waits until the device list shows exactly these names (in any order). */
  waitForDevices(names: string[], timeout?: number): Promise<void>;
  /** Picks the device listed under this name, as the user does. */
  pickDevice(name: string): Promise<void>;
  /** The name of the selected device, or "". */
  selectedDevice(): Promise<string>;
  readDisplay(): Promise<LiveDisplay>;
  /** Waits until the live display shows a reading (its time is filled in). */
  waitForDisplay(timeout?: number): Promise<LiveDisplay>;
  /** Closes the helper abruptly: every client is cut, the port is freed. */
  stopHelper(): Promise<void>;
  /** Starts a fresh helper on the same port with the same instruments. */
  restartHelper(): Promise<void>;
  /**
   * Reads until `accept` takes the value, moving the page's clock on by
   * `stepMs` whenever a quarter second passes without it (with `pageClock`;
   * without it, a plain wait).
   */
  advanceUntil<T>(read: () => Promise<T>, accept: (value: T) => boolean, what: string, stepMs?: number): Promise<T>;
  /** Closes the page, the helper, the server and the cables; fails when the page raised an error. */
  close(): Promise<void>;
}

const instrumentProgram = fileURLToPath(new URL('../../../bin/nimbra-instrument.js', import.meta.url));

export async function startConsole(browser: Browser, options: ConsoleOptions = {}): Promise<ConsolePage> {
  const cables: Cable[] = [];
  for (const cable of options.cables ?? []) cables.push(await startCable(cable));
  let servedPort = 0;
  const served = await serveBuild(options.build ?? 'browser', options.servedHelper ? () => servedPort : undefined);
  const httpPort = Number(new URL(served.url).port);

  const helperOptions = (port: number): SerialHelperOptions => ({
    port,
    host: '127.0.0.1',
    httpPort,
    simulated: simulatedInstruments(options.simulate ?? 1, options.instruments ?? []),
    devices: cables.map((cable) => cable.path),
    listSystemPorts: false,
    ...options.helper,
    scan: { ...E2E_SCAN, ...options.helper?.scan },
  });
  let helper: SerialHelper | undefined = await startSerialHelper(helperOptions(0));
  const helperPort = helper.port;
  servedPort = helperPort;

  const page = await browser.newPage({
    // One locale whatever the machine's: times as a UK user sees them (24-hour, day first), unless given.
    locale: options.locale ?? 'en-GB',
    viewport: options.viewport ?? { width: 1280, height: 800 },
    reducedMotion: 'reduce',
  });
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => consoleLines.push(message.text()));
  if (options.pageClock ?? true) await page.clock.install();
  if (options.beforeLoad) await options.beforeLoad(page);
  await page.goto(served.url);
  await page.waitForLoadState('load');
  if (!options.servedHelper) await page.locator('#remote-port').fill(String(helperPort));

  const advanceUntil = <T>(
    read: () => Promise<T>,
    accept: (value: T) => boolean,
    what: string,
    stepMs = 1000,
    timeout = CONNECT_MS,
  ): Promise<T> =>
    (options.pageClock ?? true)
      ? advancePageClock(page, read, accept, { what, stepMs, timeout })
      : waitUntil(read, accept, { timeout, what });
  const status = async () => (await page.locator('#conn-status').textContent()) ?? '';
  const waitForStatus = async (text: string, timeout = CONNECT_MS) => {
    await advanceUntil(status, (shown) => shown === text, `status "${text}"`, 1000, timeout);
  };
  const devices = () =>
    page.$$eval('#selectComPort option', (entries) =>
      entries.map((o) => [(o as HTMLOptionElement).value, o.textContent ?? ''] as [string, string]),
    );
  const readDisplay = () =>
    page.evaluate(
      (ids) => Object.fromEntries(ids.map((id) => [id, document.getElementById(id)?.textContent ?? ''])),
      [...LCD_IDS],
    ) as Promise<LiveDisplay>;

  const consolePage: ConsolePage = {
    page,
    served,
    get helper() {
      if (!helper) throw new Error('the serial helper is stopped');
      return helper;
    },
    helperPort,
    cables,
    errors,
    consoleLines,
    async connect() {
      await page.locator('#connect-btn').click();
      await waitForStatus('Connected');
    },
    async disconnect() {
      await page.locator('#connect-btn').click();
      await waitUntil(
        () => page.locator('#connect-btn').textContent(),
        (text) => text === 'Connect',
        {
          what: 'the button "Connect"',
        },
      );
    },
    status,
    waitForStatus,
    devices,
    async waitForDevices(names, timeout = CONNECT_MS) {
      const wanted = JSON.stringify([...names].sort());
      await advanceUntil(
        async () => JSON.stringify((await devices()).map(([, name]) => name).sort()),
        (listed) => listed === wanted,
        `the devices ${wanted}`,
        1000,
        timeout,
      );
    },
    async pickDevice(name) {
      await page.locator('#selectComPort').selectOption({ label: name });
    },
    selectedDevice: () =>
      page.$eval('#selectComPort', (list) => {
        const select = list as HTMLSelectElement;
        return select.selectedIndex >= 0 ? (select.options[select.selectedIndex]?.text ?? '') : '';
      }),
    readDisplay,
    async waitForDisplay(timeout = CONNECT_MS) {
      await advanceUntil(
        async () => (await readDisplay())['lcd-time'],
        (time) => time !== '',
        'a live reading',
        1000,
        timeout,
      );
      return readDisplay();
    },
    advanceUntil: (read, accept, what, stepMs) => advanceUntil(read, accept, what, stepMs),
    async stopHelper() {
      const running = helper;
      helper = undefined;
      await running?.close();
    },
    async restartHelper() {
      if (helper) await consolePage.stopHelper();
      helper = await startSerialHelper(helperOptions(helperPort));
    },
    async close() {
      await page.close();
      await helper?.close();
      await served.close();
      for (const cable of cables) await cable.unplug();
      if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    },
  };
  return consolePage;
}

/** Reads until `accept` takes the value, every 100 ms, for up to CONNECT_MS unless told. */
export function waitUntil<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  options: WaitOptions = {},
): Promise<T> {
  return waitFor(read, accept, { timeout: CONNECT_MS, everyMs: 100, ...options });
}

/** A socat cable with `nimbra-instrument` on its far end; the helper opens the near end's link. */
async function startCable(cable: CableInstrument): Promise<Cable> {
  const folder = tempLinks();
  const plug = async () => {
    const modem = await startNullModem({ links: folder.links });
    const instrument = spawn(
      process.execPath,
      [instrumentProgram, '--device', modem.b, '--name', cable.name, ...(cable.args ?? [])],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    instrument.stderr!.resume();
    const exited = new Promise<void>((resolve) => instrument.once('exit', () => resolve()));
    return { modem, instrument, exited };
  };
  let plugged: Awaited<ReturnType<typeof plug>> | undefined = await plug();
  const pull = async () => {
    const now = plugged;
    plugged = undefined;
    if (!now) return;
    await now.modem.kill();
    if (now.instrument.exitCode === null && now.instrument.signalCode === null) now.instrument.kill('SIGTERM');
    await now.exited;
  };
  let unplugged = false;
  const result: Cable = {
    name: cable.name,
    path: plugged.modem.a,
    modem: plugged.modem,
    instrument: plugged.instrument,
    pull,
    async plugBack() {
      if (plugged || unplugged) return;
      plugged = await plug();
      result.modem = plugged.modem;
      result.instrument = plugged.instrument;
    },
    async unplug() {
      if (unplugged) return;
      unplugged = true;
      await pull();
      folder.remove();
    },
  };
  return result;
}
