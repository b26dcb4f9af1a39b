/**
 * The serial helper's cost. Latency: "ui" through the helper (with 8
 * simulated instruments polled once a second by 4 clients) against a plain
 * ws server in the same kind of process answering "ui" at once; the
 * difference is what the helper adds. Most of the tail of either is the
 * round trip between two processes (each side woken from its poll), which
 * the plain server has as well: measured against the in-process instrument
 * alone, that tail was counted as the helper's. Throughput: a recorded
 * read-out through the helper against the plain server sending the same
 * bytes as JSON pieces. Fairness: the wait of one client's "ui" behind
 * another client's flood of 64, in reply times of the instrument (paced to
 * 115200 baud); served in turn it waits for the one in flight and its own.
 *
 * Each figure over at least RUNS runs, median and worst: the latency's
 * samples in RUNS blocks (each block's added p50 and p99), the read-outs pair
 * by pair, the fair wait run by run. Goals, on the worst: added p99 at most
 * 1 ms, fair wait at most 2.5 reply times. Served in turn, the wait is two
 * reply times and a little (the one in flight had only just started); one
 * more of the flood ahead of it would make three, so the goal sits between.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createInstrument } from '../../instrument/index.ts';
import type { Instrument } from '../../instrument/core/contract.ts';
import { checkGoals, describeSpread, RUNS, spread } from '../lib/index.ts';

const SAMPLES = 3000;
const WARMUP = 300;
const POLLERS = 4;
/** Read-outs of each kind: the first ones warm the code up and are not counted. */
const READOUT_WARMUP = 5;
const READOUT_RUNS = 15;
/** The flood of the fairness figure: as many commands as one client may have waiting. */
const FLOOD = 64;
const FAIR_RUNS = 5;
/** In reply times: its own and the one in flight, with half a reply to spare; a third would be unfair. */
const FAIR_GOAL = 2.5;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function summary(samples: number[]): { p50: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

function median(values: number[]): number {
  return summary(values).p50;
}

/** One "ui" written to an instrument in this process, until its BEL. */
function inProcess(instrument: Instrument): Promise<number> {
  return new Promise((resolve) => {
    const start = performance.now();
    const stop = instrument.onData((bytes) => {
      if (!bytes.includes(7)) return;
      stop();
      resolve(performance.now() - start);
    });
    instrument.write(Buffer.from('ui\r'));
  });
}

class Client {
  private nextId = 1;
  private readonly waiting = new Map<number, (bytes: number) => void>();
  private readonly sizes = new Map<number, number>();
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const reply = JSON.parse(String(data)) as { id: number; more: number; error: number; response: string };
      if (reply.error !== 0) throw new Error(`reply ${reply.id} failed with error ${reply.error}: ${reply.response}`);
      this.sizes.set(reply.id, (this.sizes.get(reply.id) ?? 0) + reply.response.length);
      if (reply.more === 1) return;
      const done = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      done?.(this.sizes.get(reply.id)!);
      this.sizes.delete(reply.id);
    });
  }
  static open(port: number): Promise<Client> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Client(ws)));
      ws.once('error', reject);
    });
  }
  /** Resolves with the characters of the whole reply once its last piece is in. */
  request(command: string, port: string): Promise<number> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ command, port, id }));
    });
  }
  close(): void {
    this.ws.close();
  }
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

// In-process baseline: the same simulated instrument, no helper, no socket.
const local = createInstrument({ name: 'SN168', seed: 1 });
const localSamples: number[] = [];
for (let i = 0; i < SAMPLES + WARMUP; i += 1) {
  const ms = await inProcess(local);
  if (i >= WARMUP) localSamples.push(ms);
}
local.close();

const servers = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./servers.ts', import.meta.url))], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const info = await new Promise<{ helperPort: number; plainPort: number; bytes: number; ports: string[] }>((resolve) => {
  let text = '';
  servers.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    text += chunk;
    const line = text.split('\n').find((candidate) => candidate.startsWith('{'));
    if (line) resolve(JSON.parse(line));
  });
});
const simulated = info.ports.filter((port) => port.startsWith('SIM'));

try {
  // Background load: 4 clients polling every simulated instrument once a second.
  const pollers = await Promise.all(Array.from({ length: POLLERS }, () => Client.open(info.helperPort)));
  const timers = pollers.map((poller, n) =>
    setInterval(
      () => {
        for (const port of simulated) void poller.request('ui', port);
      },
      1000 + n * 7,
    ),
  );

  const measured = await Client.open(info.helperPort);
  const plain = await Client.open(info.plainPort);
  const helperSamples: number[] = [];
  const plainSamples: number[] = [];
  for (let i = 0; i < SAMPLES + WARMUP; i += 1) {
    const ms = await time(() => measured.request('ui', simulated[i % simulated.length]!));
    const direct = await time(() => plain.request('ui', ''));
    if (i < WARMUP) continue;
    helperSamples.push(ms);
    plainSamples.push(direct);
  }

  // Fairness: one "ui" alone, then one behind another client's flood.
  const flooder = await Client.open(info.helperPort);
  const alone: number[] = [];
  for (let i = 0; i < 10; i += 1) alone.push(await time(() => measured.request('ui', 'PACED')));
  const replyMs = median(alone);
  const waits: number[] = [];
  for (let run = 0; run < FAIR_RUNS; run += 1) {
    let first!: () => void;
    const started = new Promise<void>((resolve) => (first = resolve));
    const flood = Array.from({ length: FLOOD }, (_, i) =>
      flooder.request('ui', 'PACED').then(() => i === 0 && first()),
    );
    await started; // the flood is queued and under way
    waits.push((await time(() => measured.request('ui', 'PACED'))) / replyMs);
    await Promise.all(flood);
  }
  flooder.close();

  const helperRuns: number[] = [];
  const plainRuns: number[] = [];
  for (let i = 0; i < READOUT_WARMUP + READOUT_RUNS; i += 1) {
    const throughHelper = await time(() => measured.request('pda', 'REPLAY'));
    const direct = await time(() => plain.request('pda', ''));
    if (i < READOUT_WARMUP) continue;
    helperRuns.push(throughHelper);
    plainRuns.push(direct);
  }
  for (const timer of timers) clearInterval(timer);
  for (const client of [...pollers, measured, plain]) client.close();

  const inproc = summary(localSamples);
  const through = summary(helperSamples);
  const direct = summary(plainSamples);
  const mb = info.bytes / 1e6;
  const helperRate = mb / (median(helperRuns) / 1000);
  const plainRate = mb / (median(plainRuns) / 1000);
  const fixed = (n: number, digits = 3): string => n.toFixed(digits);
  console.log(`ui in-process        p50 ${fixed(inproc.p50)} ms  p99 ${fixed(inproc.p99)} ms  (${SAMPLES} samples)`);
  console.log(
    `ui plain ws         p50 ${fixed(direct.p50)} ms  p99 ${fixed(direct.p99)} ms  (another process answering at once)`,
  );
  console.log(
    `ui through helper    p50 ${fixed(through.p50)} ms  p99 ${fixed(through.p99)} ms  (${simulated.length} instruments, ${POLLERS} clients polling each once a second)`,
  );
  console.log(
    `fair wait behind a flood of ${FLOOD}: ${waits.map((w) => fixed(w, 2)).join(' ')} reply times (one reply ${fixed(replyMs, 1)} ms at 115200 baud)`,
  );
  console.log(
    `read-out ${fixed(mb, 1)} MB  helper ${fixed(helperRate, 0)} MB/s  plain ws ${fixed(plainRate, 0)} MB/s  (median of ${READOUT_RUNS})`,
  );
  const block = SAMPLES / RUNS;
  const blocks = Array.from({ length: RUNS }, (_, b) => ({
    through: summary(helperSamples.slice(b * block, (b + 1) * block)),
    direct: summary(plainSamples.slice(b * block, (b + 1) * block)),
  }));
  const added50 = spread(blocks.map((b) => b.through.p50 - b.direct.p50));
  const added99 = spread(blocks.map((b) => b.through.p99 - b.direct.p99));
  const readout = spread(
    helperRuns.map((ms, i) => (plainRuns[i]! / ms) * 100),
    true,
  );
  const fair = spread(waits);
  console.log(`added p50 by block of ${block} ${describeSpread(added50, 3, ' ms')}`);
  console.log(`added p99 by block of ${block} ${describeSpread(added99, 3, ' ms')}`);
  console.log(`read-out through the helper, % of plain ws, pair by pair ${describeSpread(readout, 0)}`);
  console.log(`fair wait ${describeSpread(fair, 2)} reply times`);
  const met = checkGoals([
    ['added-p99 (worst block) <= 1 ms', added99.worst <= 1],
    ['fair-wait (worst run) <= 2.5', fair.worst <= FAIR_GOAL],
  ]);
  console.log(
    `helper: added-p50 ${fixed(added50.worst)} ms added-p99 ${fixed(added99.worst)} ms readout ${fixed(readout.worst, 0)}% of plain ws fair-wait ${fixed(fair.worst, 2)}`,
  );
  process.exitCode = met ? 0 : 1;
} finally {
  servers.kill('SIGTERM');
}
