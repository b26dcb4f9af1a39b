import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A virtual null-modem cable: `socat -d -d pty,raw,echo=0 pty,raw,echo=0`.
 * What is written on one end is read on the other, through the real tty layer,
 * so the serial stack under test is the one that runs against hardware.
 *
 * With link names, socat also makes a symbolic link to each pty; a cable
 * started again with the same links looks to a program holding the path like
 * the same device unplugged and plugged back in.
 */

export interface NullModemOptions {
  /** Link names for the two ends; without them the ends are the bare pty paths. */
  links?: [string, string];
  /** How long socat may take to report both ptys, in ms (5000 unless given). */
  startMs?: number;
}

export interface NullModem {
  /** The path to open for end A: its link when named, else its pty. */
  readonly a: string;
  /** The path to open for end B. */
  readonly b: string;
  /** The pty device behind each end (/dev/pts/N). */
  readonly ptys: [string, string];
  readonly pid: number;
  /** Ends socat politely (SIGTERM); socat removes its links. Resolves once it has exited. */
  stop(): Promise<void>;
  /**
   * Ends socat abruptly (SIGKILL), as a yanked cable, and removes its links as
   * an unplugged device's node goes: left dangling, a link would come back to
   * life pointing at whatever program's pty next takes the same number.
   */
  kill(): Promise<void>;
}

const PTY_LINE = /PTY is (\S+)/g;

export async function startNullModem(options: NullModemOptions = {}): Promise<NullModem> {
  const startMs = options.startMs ?? 5000;
  const ends = ['pty,raw,echo=0', 'pty,raw,echo=0'];
  if (options.links) {
    // A link left behind by a killed socat would make socat fail to create its own.
    for (const link of options.links) rmSync(link, { force: true });
    ends[0] += `,link=${options.links[0]}`;
    ends[1] += `,link=${options.links[1]}`;
  }
  const child = spawn('socat', ['-d', '-d', ...ends], { stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ptys = await readPtys(child, startMs);

  const end = async (signal: NodeJS.Signals): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
    for (const link of options.links ?? []) rmSync(link, { force: true });
  };
  return {
    a: options.links?.[0] ?? ptys[0],
    b: options.links?.[1] ?? ptys[1],
    ptys,
    pid: child.pid!,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };
}

/** Waits for socat's two "PTY is" lines and the start of its transfer loop. */
function readPtys(child: ChildProcess, startMs: number): Promise<[string, string]> {
  return new Promise((resolve, reject) => {
    let text = '';
    const detach = (): void => {
      clearTimeout(timer);
      child.off('error', onError);
      child.off('exit', onExit);
      child.stderr!.off('data', onData);
      child.stderr!.resume(); // keep draining socat's later lines
    };
    const fail = (reason: string): void => {
      detach();
      child.kill('SIGKILL');
      reject(new Error(`socat: ${reason}${text ? `\n${text}` : ''}`));
    };
    const onError = (error: Error): void => fail(error.message);
    const onExit = (code: number | null): void => fail(`exited with ${code} before it was ready`);
    const onData = (chunk: string): void => {
      text += chunk;
      const found = [...text.matchAll(PTY_LINE)].map((match) => match[1]!);
      if (found.length >= 2 && text.includes('starting data transfer loop')) {
        detach();
        resolve([found[0]!, found[1]!]);
      }
    };
    const timer = setTimeout(() => fail(`no ptys within ${startMs} ms`), startMs);
    child.once('error', onError);
    child.once('exit', onExit);
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', onData);
  });
}

/** Two link names in a fresh temporary folder; `remove` deletes the folder. */
export function tempLinks(prefix = 'nimbra-cable-'): { links: [string, string]; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return {
    links: [join(dir, 'ttyA'), join(dir, 'ttyB')],
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
