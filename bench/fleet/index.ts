/**
 * Many sites on one broker: 10 helpers (processes of their own) of 10
 * simulated instruments each, publishing a reading a second to one
 * Mosquitto for 60 s, and one subscriber. Figures: reading-to-subscriber
 * latency (the reading's computer time to its arrival, one clock), the
 * helpers' CPU per instrument (the simulated instruments run inside the
 * helpers and are counted with them, so this is an upper bound), the
 * broker's CPU, and readings lost: every reading an instrument published in
 * the window that the subscriber never got, counted once the subscriber has
 * drained (the publishers go on until each instrument has been heard from
 * after the window's end, so a reading lost at the end shows as a gap).
 * The measured minute is RUNS windows: each window's latency p99 and CPU,
 * median and worst; the last line gives the worst.
 */
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { USERS, startMosquitto } from '../../test/support/mosquitto.ts';
import { Subscriber } from '../../test/support/mqtt-subscriber.ts';
import { startSiteProcess } from '../../test/support/site-process.ts';
import { describeSpread, RUNS, spread } from '../lib/index.ts';

const HELPERS = Number(process.env.FLEET_HELPERS ?? 10);
const INSTRUMENTS = Number(process.env.FLEET_INSTRUMENTS ?? 10);
const RUN_S = Number(process.env.FLEET_SECONDS ?? 60);
const WARMUP_S = 5;
const CLOCK_TICKS = 100; // per second, as /proc counts CPU time on Linux

/** CPU seconds a process has used so far (user and system), from /proc. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const broker = await startMosquitto();
const subscriber = await Subscriber.open(
  broker.url,
  { username: USERS.fleet.user, password: USERS.fleet.password },
  'nimbra/+/+/reading',
);
const sites: ChildProcess[] = [];
for (let i = 0; i < HELPERS; i += 1) {
  const publish = {
    url: broker.url,
    site: `site-${i + 1}`,
    everyS: 1,
    user: USERS.site.user,
    password: USERS.site.password,
  };
  sites.push((await startSiteProcess(INSTRUMENTS, publish)).child);
}
console.log(
  `${HELPERS} helpers x ${INSTRUMENTS} simulated instruments publishing every 1 s to Mosquitto; ${WARMUP_S} s warm-up, ${RUN_S} s measured`,
);
await sleep(WARMUP_S * 1000);

const mosquittoPid = broker.pid;
const from = subscriber.messages.length;
const helperCpu0 = sites.reduce((sum, site) => sum + cpuSeconds(site.pid!), 0);
const brokerCpu0 = cpuSeconds(mosquittoPid);
const start = performance.now();
// RUNS windows one after another, each with its own latency p99 and CPU per instrument.
const windows: { p99: number; cpuPerInstrument: number }[] = [];
for (let run = 0; run < RUNS; run += 1) {
  const cpu0 = sites.reduce((sum, site) => sum + cpuSeconds(site.pid!), 0);
  const at0 = performance.now();
  const first = subscriber.messages.length;
  await sleep((RUN_S * 1000) / RUNS);
  const seconds = (performance.now() - at0) / 1000;
  const cpu = sites.reduce((sum, site) => sum + cpuSeconds(site.pid!), 0) - cpu0;
  const got = subscriber.messages.slice(first).map((m) => m.wall - Date.parse(m.json.time));
  windows.push({
    p99: percentile(
      got.sort((a, b) => a - b),
      99,
    ),
    cpuPerInstrument: (100 * cpu) / seconds / (HELPERS * INSTRUMENTS),
  });
}
const wall = (performance.now() - start) / 1000;
const helperCpu = sites.reduce((sum, site) => sum + cpuSeconds(site.pid!), 0) - helperCpu0;
const brokerCpu = cpuSeconds(mosquittoPid) - brokerCpu0;
const to = subscriber.messages.length;
const windowEnd = Date.now();
// Drained: every instrument heard from after the window's end (or 15 s gone), so nothing published in the window is still on its way.
const DRAIN_MS = 15_000;
const heardAfter = () =>
  new Set(subscriber.messages.filter((m) => Date.parse(m.json.time) > windowEnd).map((m) => m.topic));
for (const until = Date.now() + DRAIN_MS; Date.now() < until && heardAfter().size < HELPERS * INSTRUMENTS;)
  await sleep(200);
const drainedMs = Date.now() - windowEnd;

const window = subscriber.messages.slice(from, to);
const latencies = window.map((message) => message.wall - Date.parse(message.json.time)).sort((a, b) => a - b);
// Per instrument, the sequence numbers of its readings made up to the window's end; those heard later bound them.
const seqs = new Map<string, { got: Set<number>; lastInWindow: number; lastAt: number; heardAfter: boolean }>();
for (const message of subscriber.messages) {
  const entry = seqs.get(message.topic) ?? { got: new Set<number>(), lastInWindow: 0, lastAt: 0, heardAfter: false };
  if (Date.parse(message.json.time) <= windowEnd) {
    entry.got.add(message.json.seq);
    entry.lastInWindow = Math.max(entry.lastInWindow, message.json.seq);
    entry.lastAt = Math.max(entry.lastAt, Date.parse(message.json.time));
  } else if (!entry.heardAfter) {
    entry.heardAfter = true;
    // The first reading after the end: every number before it was made in the window.
    entry.lastInWindow = Math.max(entry.lastInWindow, message.json.seq - 1);
  }
  seqs.set(message.topic, entry);
}
let lost = 0;
for (const { got, lastInWindow, lastAt, heardAfter } of seqs.values()) {
  // seq counts from 1: every missing number is a lost reading.
  lost += lastInWindow - [...got].filter((seq) => seq <= lastInWindow).length;
  // Not heard from since the end: its readings from its last one to the end are lost too.
  if (!heardAfter) lost += Math.max(0, Math.floor((windowEnd - lastAt) / 1000));
}
lost += (HELPERS * INSTRUMENTS - seqs.size) * RUN_S; // instruments never heard of

for (const site of sites) site.kill('SIGTERM');
await subscriber.close();
await broker.close();

const instruments = HELPERS * INSTRUMENTS;
const perInstrument = (100 * helperCpu) / wall / instruments;
console.log(
  `readings received in the window: ${window.length} (${(window.length / wall).toFixed(1)}/s from ${seqs.size} instruments)`,
);
console.log(
  `latency: p50 ${percentile(latencies, 50)} ms, p99 ${percentile(latencies, 99)} ms, max ${latencies.at(-1)} ms`,
);
console.log(
  `helpers: ${helperCpu.toFixed(2)} CPU s in ${wall.toFixed(1)} s = ${((100 * helperCpu) / wall).toFixed(1)} % of a core, ${perInstrument.toFixed(3)} % per instrument`,
);
console.log(
  `broker: ${brokerCpu.toFixed(2)} CPU s = ${((100 * brokerCpu) / wall).toFixed(2)} % of a core (${((100 * brokerCpu) / wall / instruments).toFixed(4)} % per instrument)`,
);
console.log(
  `lost: ${lost} (counted after the subscriber drained, ${(drainedMs / 1000).toFixed(1)} s after the window)`,
);
const p99 = spread(windows.map((w) => w.p99));
const cpu = spread(windows.map((w) => w.cpuPerInstrument));
console.log(
  `by window: latency p99 ${describeSpread(p99, 0, ' ms')}; helper CPU per instrument ${describeSpread(cpu, 3, ' %')}`,
);
console.log(
  `fleet: latency-p99 ${p99.worst.toFixed(0)} ms helper-cpu-per-instrument ${cpu.worst.toFixed(3)}% lost ${lost}`,
);
