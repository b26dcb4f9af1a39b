/**
 * Many sites on one broker: 10 helpers (processes of their own) of 10
 * simulated instruments each, publishing a reading a second to one
 * Mosquitto for 60 s, and one subscriber. Figures: reading-to-subscriber
 * latency (the reading's computer time to its arrival, one clock), the
 * helpers' CPU per instrument (the simulated instruments run inside the
 * helpers and are counted with them, so this is an upper bound), the
 * broker's CPU, and readings lost (gaps in each instrument's sequence).
 */
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { USERS, startMosquitto } from '../../test/support/mosquitto.ts';
import { Subscriber } from '../../test/support/mqtt-subscriber.ts';
import { startSiteProcess } from '../../test/support/site-process.ts';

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
await sleep(RUN_S * 1000);
const wall = (performance.now() - start) / 1000;
const helperCpu = sites.reduce((sum, site) => sum + cpuSeconds(site.pid!), 0) - helperCpu0;
const brokerCpu = cpuSeconds(mosquittoPid) - brokerCpu0;
const to = subscriber.messages.length;
// What was published before the end has a little time to arrive, for the count of lost readings.
await sleep(2000);

const window = subscriber.messages.slice(from, to);
const latencies = window.map((message) => message.wall - Date.parse(message.json.time)).sort((a, b) => a - b);
const seqs = new Map<string, number[]>();
for (const message of subscriber.messages) {
  const list = seqs.get(message.topic) ?? [];
  list.push(message.json.seq);
  seqs.set(message.topic, list);
}
let lost = 0;
for (const list of seqs.values()) {
  const distinct = new Set(list);
  lost += Math.max(...list) - distinct.size; // seq counts from 1: every missing number is a lost reading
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
console.log(`lost: ${lost}`);
console.log(
  `fleet: latency-p99 ${percentile(latencies, 99)} ms helper-cpu-per-instrument ${perInstrument.toFixed(3)}% lost ${lost}`,
);
