import { BrowserProcess } from './browser-process.ts';
import type { CdpPipe } from './cdp-pipe.ts';
import { PrintQueue } from './print-queue.ts';

export interface WindowOptions {
  /** The browser's executable. */
  browser: string;
  /** The screen's address with the token in its fragment: handed over the pipe, never on the command line, where any local user could read it. */
  address: string;
  /** Further browser flags (the tests add --headless=new). */
  extraArgs?: string[];
  /** Window size in CSS pixels. */
  size?: { width: number; height: number };
  /** How long the browser may take to show its first page, in ms (15 s). */
  startTimeout?: number;
}

/** The app window: a Chromium-family browser in app mode, on a throw-away profile of its own. */
export interface AppWindow {
  readonly pid: number | undefined;
  /** Settles once the browser has exited, whoever ended it (the user closing the window, or `close`). */
  readonly exited: Promise<void>;
  /** Shows another address in the window. */
  navigate(address: string): Promise<void>;
  /** The window's page printed as the browser prints it (print styles, A4 unless the page sets a size), as PDF bytes. */
  printToPDF(): Promise<Buffer>;
  /** Ends the browser (5 s to close itself, then killed) and removes its profile. */
  close(): Promise<void>;
}

/**
 * Starts the browser in app mode on the screen's address without its token,
 * then shows the tokened address through the debugging pipe. Rejects, with
 * the browser ended and its profile removed, when the browser cannot start,
 * ends first, or shows no page within `startTimeout`.
 */
export async function openAppWindow(options: WindowOptions): Promise<AppWindow> {
  const browser = new BrowserProcess(options.browser, browserArgs(options));
  // The first page the window shows also fits it to the screen it opened on, unless a size was given.
  let fit = options.size === undefined;
  const show = (address: string): Promise<void> => {
    const fitNow = fit;
    fit = false;
    return browser.whileRunning(showInPage(browser.pipe, address, fitNow));
  };
  const timeout = options.startTimeout ?? 15_000;
  try {
    await withinTime(show(options.address), timeout, `${options.browser} showed no window within ${timeout / 1000} s`);
  } catch (error) {
    // A browser that has not come up answers nothing on its pipe: no point waiting for it.
    await browser.close(500);
    // The pipe often closes just before the exit is reported: the exit says more.
    throw error instanceof StartTimeout ? error : (browser.endReason ?? error);
  }
  const prints = new PrintQueue(() => browser.whileRunning(printPage(browser.pipe)));
  return {
    pid: browser.pid,
    exited: browser.exited,
    navigate: show,
    printToPDF: () => prints.run(),
    close: () => browser.close(),
  };
}

/** The window's size where the screen has room for it, in CSS pixels. */
const DEFAULT_SIZE = { width: 1280, height: 900 } as const;

const isRoot = (): boolean => process.getuid?.() === 0;

function browserArgs(options: WindowOptions): string[] {
  const size = options.size ?? DEFAULT_SIZE;
  return [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    `--window-size=${size.width},${size.height}`,
    // Chromium refuses to start as root with its sandbox on.
    ...(isRoot() ? ['--no-sandbox'] : []),
    ...(options.extraArgs ?? []),
    `--app=${appModeAddress(options.address)}`,
  ];
}

/**
 * The address the window opens on. App mode takes only a web address (given
 * about:blank, the browser opens an ordinary window with tabs and an address
 * bar), and the token must stay off the command line: so the window opens on
 * the screen's address without it, with a query that makes the tokened address
 * sent over the pipe a page of its own rather than a jump within this one.
 */
export function appModeAddress(address: string): string {
  const url = new URL(address);
  url.hash = '';
  url.search = '?opening';
  return url.href;
}

class StartTimeout extends Error {}

/** Settles as `work` does, or rejects with a `StartTimeout` after `ms`. */
async function withinTime<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new StartTimeout(message)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Shows `address` in the window's page; with `fit`, first sizes the window to the screen's free area. */
async function showInPage(pipe: CdpPipe, address: string, fit = false): Promise<void> {
  const { sessionId, targetId } = await attachToPage(pipe);
  try {
    if (fit) await fitToScreen(pipe, sessionId, targetId).catch(() => undefined);
    await pipe.send('Page.navigate', { url: address }, sessionId);
  } finally {
    await pipe.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }
}

/** A4 in inches, which the pipe's printing takes; a page's own @page size wins. */
const A4 = { paperWidth: 8.27, paperHeight: 11.69 };

/** The window's page as PDF, printed with its print styles. */
async function printPage(pipe: CdpPipe): Promise<Buffer> {
  const { sessionId } = await attachToPage(pipe);
  try {
    // The browser refuses to print a page still loading ("Printing failed"): wait for its load first.
    await pipe.send(
      'Runtime.evaluate',
      {
        expression:
          "document.readyState === 'complete' || new Promise((loaded) => addEventListener('load', () => loaded(true), { once: true }))",
        awaitPromise: true,
      },
      sessionId,
    );
    const { data } = await pipe.send<{ data: string }>(
      'Page.printToPDF',
      { ...A4, printBackground: true, preferCSSPageSize: true },
      sessionId,
    );
    return Buffer.from(data, 'base64');
  } finally {
    await pipe.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }
}

interface TargetInfo {
  targetId: string;
  type: string;
}

/**
 * The default 1280x900 is taller than a 768-pixel laptop screen: the window
 * takes at most the screen's free area (without the task bar), and is
 * placed at its top left. Best effort: a browser that cannot tell keeps its size.
 */
export async function fitToScreen(pipe: Pick<CdpPipe, 'send'>, sessionId: string, targetId: string): Promise<void> {
  const { result } = await pipe.send<{ result: { value?: string } }>(
    'Runtime.evaluate',
    { expression: 'JSON.stringify([screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight])' },
    sessionId,
  );
  const [left, top, width, height] = JSON.parse(result.value ?? '[]') as number[];
  if (!width || !height) return;
  const { windowId } = await pipe.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
  const bounds = { ...DEFAULT_SIZE };
  if (bounds.width <= width && bounds.height <= height) return;
  await pipe.send('Browser.setWindowBounds', {
    windowId,
    bounds: {
      left: left ?? 0,
      top: top ?? 0,
      width: Math.min(bounds.width, width),
      height: Math.min(bounds.height, height),
    },
  });
}

/** A session on the window's page, once the browser has made it (the caller bounds the wait). */
async function attachToPage(pipe: CdpPipe): Promise<{ sessionId: string; targetId: string }> {
  for (let tries = 0; ; tries += 1) {
    const { targetInfos } = await pipe.send<{ targetInfos: TargetInfo[] }>('Target.getTargets');
    const page = targetInfos.find((target) => target.type === 'page');
    if (page) {
      const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId: page.targetId,
        flatten: true,
      });
      return { sessionId, targetId: page.targetId };
    }
    if (tries > 300) throw new Error('the browser showed no window');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
