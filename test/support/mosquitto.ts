import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findMosquitto } from './env.ts';

/**
 * A real Mosquitto for the tests: TCP and WebSocket listeners on free ports
 * of 127.0.0.1, anonymous access off, a password file made with
 * mosquitto_passwd and an ACL (helpers may only publish, the fleet may only
 * read). `stop` and `start` again keep both ports, as a restarted broker.
 */

export const USERS = {
  site: { user: 'site', password: 'site-secret' },
  fleet: { user: 'fleet', password: 'fleet-secret' },
  /** May publish nowhere under nimbra/: the access list refuses a helper's readings. */
  shut: { user: 'shut', password: 'shut-secret' },
} as const;

export interface Mosquitto {
  /** mqtt://127.0.0.1:PORT */
  readonly url: string;
  /** ws://127.0.0.1:PORT, for the fleet page */
  readonly wsUrl: string;
  /** With `tls`: mqtts://127.0.0.1:PORT, and the CA file its certificate chains to. */
  readonly tlsUrl: string | undefined;
  readonly caFile: string | undefined;
  readonly running: boolean;
  /** The broker's process id while it runs. */
  readonly pid: number;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** The broker's own log so far. */
  log(): string;
  /** Stops it and removes its files. */
  close(): Promise<void>;
}

/** `count` distinct free ports: all held at once while they are chosen, so none is given twice. */
async function freePorts(count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => createServer());
  await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))));
  const ports = servers.map((server) => (server.address() as { port: number }).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

export interface MosquittoOptions {
  /** Keep retained messages and sessions across a restart (saved when it stops). */
  persistence?: boolean;
  /** Also a TLS listener, with a certificate for 127.0.0.1 from a CA made for the test. */
  tls?: boolean;
}

/** A CA and a certificate it signed for 127.0.0.1, made with openssl in `dir`. */
function makeCertificates(dir: string): { ca: string; cert: string; key: string } {
  const path = (name: string): string => join(dir, name);
  const openssl = (...args: string[]): void => void execFileSync('openssl', args, { stdio: 'ignore' });
  openssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=Nimbra test CA',
    '-keyout',
    path('ca.key'),
    '-out',
    path('ca.pem'),
  );
  openssl(
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-subj',
    '/CN=127.0.0.1',
    '-keyout',
    path('broker.key'),
    '-out',
    path('broker.csr'),
  );
  writeFileSync(path('san.ext'), 'subjectAltName=IP:127.0.0.1\n');
  openssl(
    'x509',
    '-req',
    '-in',
    path('broker.csr'),
    '-CA',
    path('ca.pem'),
    '-CAkey',
    path('ca.key'),
    '-CAcreateserial',
    '-days',
    '1',
    '-extfile',
    path('san.ext'),
    '-out',
    path('broker.crt'),
  );
  return { ca: path('ca.pem'), cert: path('broker.crt'), key: path('broker.key') };
}

export async function startMosquitto(options: MosquittoOptions = {}): Promise<Mosquitto> {
  const program = findMosquitto();
  if (!program) throw new Error('mosquitto not found (apt-get install -y mosquitto)');
  const dir = mkdtempSync(join(tmpdir(), 'nimbra-mosquitto-'));
  const passwords = join(dir, 'passwords');
  writeFileSync(passwords, '');
  for (const { user, password } of Object.values(USERS))
    execFileSync('mosquitto_passwd', ['-b', passwords, user, password]);
  writeFileSync(
    join(dir, 'acl'),
    `user ${USERS.site.user}\ntopic write nimbra/#\ntopic write homeassistant/#\n\n` +
      `user ${USERS.fleet.user}\ntopic read nimbra/#\ntopic read homeassistant/#\n\n` +
      `user ${USERS.shut.user}\ntopic read nimbra/#\n`,
  );
  const certificates = options.tls ? makeCertificates(dir) : undefined;
  const config = join(dir, 'mosquitto.conf');
  let tcp = 0;
  let ws = 0;
  let tlsPort: number | undefined;
  /** Free ports now, and the configuration that listens on them. */
  const configure = async (): Promise<void> => {
    [tcp, ws, tlsPort] = (await freePorts(certificates ? 3 : 2)) as [number, number, number?];
    writeFileSync(
      config,
      [
        'user root', // the tests run as whoever they run as; no dropping to a mosquitto user
        ...(options.persistence ? ['persistence true', `persistence_location ${dir}/`] : ['persistence false']),
        'per_listener_settings false',
        'allow_anonymous false',
        `password_file ${passwords}`,
        `acl_file ${join(dir, 'acl')}`,
        // Standard error, which it writes at once: its "running" line says every listener is its own.
        'log_dest stderr',
        'log_type error',
        'log_type warning',
        'log_type notice',
        'log_type information',
        `listener ${tcp} 127.0.0.1`,
        `listener ${ws} 127.0.0.1`,
        'protocol websockets',
        ...(certificates
          ? [`listener ${tlsPort} 127.0.0.1`, `certfile ${certificates.cert}`, `keyfile ${certificates.key}`]
          : []),
        '',
      ].join('\n'),
    );
  };
  let child: ChildProcess | undefined;
  let output = '';

  /**
   * Starts the broker on the configured ports and waits for its own word
   * that it listens on every one: a port that merely accepts may be another
   * program's, which took it between our pick and the broker's bind.
   */
  const start = async (): Promise<void> => {
    if (child) return;
    const from = output.length;
    const started = spawn(program, ['-c', config], { stdio: ['ignore', 'pipe', 'pipe'] });
    started.stdout!.on('data', (bytes: Buffer) => (output += bytes.toString()));
    started.stderr!.on('data', (bytes: Buffer) => (output += bytes.toString()));
    child = started;
    const end = Date.now() + 10_000;
    while (!/ running$/m.test(output.slice(from))) {
      if (started.exitCode !== null) {
        child = undefined;
        throw new Error(`mosquitto exited: ${output.slice(from)}`);
      }
      if (Date.now() > end) throw new Error(`mosquitto did not listen within 10 s: ${output.slice(from)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const stop = async (): Promise<void> => {
    const running = child;
    if (!running) return;
    child = undefined;
    if (running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
    });
  };
  // A port taken by another program between our pick and the broker's bind: fresh ports, once more.
  for (let attempt = 1; ; attempt += 1) {
    await configure();
    try {
      await start();
      break;
    } catch (error) {
      if (attempt === 3 || !/Unable to create .*listener|Address already in use/i.test((error as Error).message))
        throw error;
    }
  }
  return {
    url: `mqtt://127.0.0.1:${tcp}`,
    wsUrl: `ws://127.0.0.1:${ws}`,
    tlsUrl: certificates ? `mqtts://127.0.0.1:${tlsPort}` : undefined,
    caFile: certificates?.ca,
    get running() {
      return child !== undefined;
    },
    get pid() {
      return child?.pid ?? 0;
    },
    start,
    stop,
    log: () => output,
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
