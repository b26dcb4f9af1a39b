import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe } from './cdp-pipe.ts';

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
  /** Ends the browser (5 s to close itself, then killed) and removes its profile. */
  close(): Promise<void>;
}

const isRoot = (): boolean => process.getuid?.() === 0;

export async function openAppWindow(options: WindowOptions): Promise<AppWindow> {
  const profile = mkdtempSync(join(tmpdir(), 'nimbra-window-'));
  const size = options.size ?? { width: 1280, height: 900 };
  const args = [
    `--user-data-dir=${profile}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    `--window-size=${size.width},${size.height}`,
    // Chromium refuses to start as root with its sandbox on.
    ...(isRoot() ? ['--no-sandbox'] : []),
    ...(options.extraArgs ?? []),
    `--app=${appModeAddress(options.address)}`,
  ];
  const child = spawn(options.browser, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr!.setEncoding('utf8').on('data', (text: string) => (stderr = (stderr + text).slice(-2000)));
  let gone = false;
  const exited = new Promise<void>((resolve) => {
    const finish = (): void => {
      gone = true;
      rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
      resolve();
    };
    child.once('exit', finish);
    child.once('error', finish);
  });
  let ending: Error | undefined;
  const failed = new Promise<never>((_resolve, reject) => {
    child.once('error', (error) => reject((ending = new Error(`cannot start ${options.browser}: ${error.message}`))));
    child.once('exit', (code, signal) =>
      reject((ending = new Error(`${options.browser} ended (${signal ?? `exit code ${code}`}) before showing the screen${lastLine(stderr)}`))),
    );
  });
  failed.catch(() => undefined);
  const pipe = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);

  const show = async (address: string): Promise<void> => {
    const sessionId = await attachToPage(pipe);
    try {
      await pipe.send('Page.navigate', { url: address }, sessionId);
    } finally {
      await pipe.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    }
  };

  /** Asks the browser to close, and kills it when it has not after `grace` ms. */
  const close = async (grace = 5000): Promise<void> => {
    if (gone) return exited;
    pipe.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => child.kill('SIGKILL'), grace);
    await exited;
    clearTimeout(timer);
  };

  const timeout = options.startTimeout ?? 15_000;
  let timer: NodeJS.Timeout | undefined;
  const tooLate = new Error(`${options.browser} showed no window within ${timeout / 1000} s`);
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(tooLate), timeout);
  });
  try {
    await Promise.race([show(options.address), failed, late]);
  } catch (error) {
    // A browser that has not come up answers nothing on its pipe: no point waiting for it.
    await close(500);
    // The pipe often closes just before the exit is reported: the exit says more.
    throw error === tooLate ? error : (ending ?? error);
  } finally {
    clearTimeout(timer);
  }
  return { pid: child.pid, exited, navigate: (address) => Promise.race([show(address), failed]), close: () => close() };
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

function lastLine(text: string): string {
  const lines = text.trim().split('\n').filter((line) => line.trim() !== '');
  return lines.length > 0 ? `: ${lines[lines.length - 1]!.trim()}` : '';
}

interface TargetInfo {
  targetId: string;
  type: string;
}

/** A session on the window's page, once the browser has made it (the caller bounds the wait). */
async function attachToPage(pipe: CdpPipe): Promise<string> {
  for (let tries = 0; ; tries += 1) {
    const { targetInfos } = await pipe.send<{ targetInfos: TargetInfo[] }>('Target.getTargets');
    const page = targetInfos.find((target) => target.type === 'page');
    if (page) {
      const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId: page.targetId, flatten: true });
      return sessionId;
    }
    if (tries > 300) throw new Error('the browser showed no window');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
