import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';

/**
 * A network namespace of the test's own, joined to this one by a veth pair,
 * so that a program run inside it is a peer on another computer as far as
 * our servers can tell: its own interface and address, nothing loopback.
 * The addresses are a /30 of 10.199.0.0/16 made up here, on this machine
 * only. Needs root and `ip` (iproute2); `make` gives undefined, with the
 * reason, where they are missing.
 */
export interface Netns {
  /** The address of this side of the pair: where a server the peer reaches listens. */
  readonly host: string;
  /** The peer's address, inside the namespace. */
  readonly peer: string;
  /** Runs `node` with `args` inside the namespace; gives its standard output, rejects on a failure. */
  node(args: string[], timeoutMs: number): Promise<string>;
  /** Removes the pair and the namespace. */
  close(): void;
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

export function makeNetns(): Netns | string {
  if (process.getuid?.() !== 0) return 'making a network namespace needs root';
  const tag = randomBytes(3).toString('hex');
  const name = `nimbra-${tag}`;
  const [outside, inside] = [`nvh${tag}`, `nvp${tag}`];
  const [b2, b3] = [randomBytes(1)[0]!, randomBytes(1)[0]! & 0xfc];
  const host = `10.199.${b2}.${b3 + 1}`;
  const peer = `10.199.${b2}.${b3 + 2}`;
  try {
    ip('netns', 'add', name);
  } catch (error) {
    return `ip netns add failed: ${String((error as { stderr?: Buffer }).stderr ?? error).trim()}`;
  }
  const close = (): void => {
    for (const args of [
      ['link', 'del', outside],
      ['netns', 'del', name],
    ]) {
      try {
        ip(...args);
      } catch {
        // already gone
      }
    }
  };
  try {
    ip('link', 'add', outside, 'type', 'veth', 'peer', 'name', inside);
    ip('link', 'set', inside, 'netns', name);
    ip('addr', 'add', `${host}/30`, 'dev', outside);
    ip('link', 'set', outside, 'up');
    ip('netns', 'exec', name, 'ip', 'addr', 'add', `${peer}/30`, 'dev', inside);
    ip('netns', 'exec', name, 'ip', 'link', 'set', inside, 'up');
    ip('netns', 'exec', name, 'ip', 'link', 'set', 'lo', 'up');
  } catch (error) {
    close();
    return `the veth pair could not be made: ${String((error as { stderr?: Buffer }).stderr ?? error).trim()}`;
  }
  return {
    host,
    peer,
    close,
    node: (args, timeoutMs) =>
      new Promise((resolve, reject) => {
        const child = spawn('ip', ['netns', 'exec', name, process.execPath, ...args], {
          stdio: ['ignore', 'pipe', 'pipe'],
          timeout: timeoutMs,
        });
        let out = '';
        let err = '';
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
        child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
        child.on('error', reject);
        child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}: ${err}`))));
      }),
  };
}
