import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe } from './cdp-pipe.ts';

/**
 * A browser started for the app window, on a throw-away profile that goes
 * when the browser ends, driven through its remote-debugging pipe.
 */
export class BrowserProcess {
  readonly pipe: CdpPipe;
  /** Settles once the browser has exited, whoever ended it; the profile is gone by then. */
  readonly exited: Promise<void>;
  /** Why the browser ended or could not start, once it has. */
  endReason: Error | undefined;
  private readonly ended: Promise<never>;
  private readonly child: ChildProcess;
  private gone = false;
  private stderr = '';

  constructor(
    private readonly executable: string,
    args: string[],
  ) {
    const profile = mkdtempSync(join(tmpdir(), 'nimbra-window-'));
    this.child = spawn(executable, [`--user-data-dir=${profile}`, '--remote-debugging-pipe', ...args], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    this.child
      .stderr!.setEncoding('utf8')
      .on('data', (text: string) => (this.stderr = (this.stderr + text).slice(-2000)));
    this.exited = new Promise<void>((resolve) => {
      const finish = (): void => {
        this.gone = true;
        rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
        resolve();
      };
      this.child.once('exit', finish);
      this.child.once('error', finish);
    });
    this.ended = new Promise<never>((_resolve, reject) => {
      this.child.once('error', (error) =>
        reject((this.endReason = new Error(`cannot start ${executable}: ${error.message}`))),
      );
      this.child.once('exit', (code, signal) => reject((this.endReason = this.exitReason(code, signal))));
    });
    this.ended.catch(() => undefined);
    this.pipe = new CdpPipe(this.child.stdio[3] as Writable, this.child.stdio[4] as Readable);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Settles as `work` does, unless the browser ends first: then rejects with why it ended. */
  whileRunning<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.ended]);
  }

  /** Asks the browser to close, and kills it when it has not after `grace` ms. */
  async close(grace = 5000): Promise<void> {
    if (this.gone) return this.exited;
    this.pipe.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), grace);
    await this.exited;
    clearTimeout(timer);
  }

  private exitReason(code: number | null, signal: NodeJS.Signals | null): Error {
    const lines = this.stderr
      .trim()
      .split('\n')
      .filter((line) => line.trim() !== '');
    const last = lines.length > 0 ? `: ${lines[lines.length - 1]!.trim()}` : '';
    return new Error(`${this.executable} ended (${signal ?? `exit code ${code}`}) before showing the screen${last}`);
  }
}
