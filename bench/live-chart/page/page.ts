/**
 * The benchmark's page: our live chart and a Chart.js line chart (animation
 * off, its decimation on), each given the same day of points and then the
 * same ticks. The runner calls the functions it puts on the window.
 */
import Chart from 'chart.js/auto';
import { Histories } from '../../../www/src/trends/histories.ts';
import { LiveChart } from '../../../www/src/trends/chart-view.ts';

/**
 * `Date.UTC` counts months from 0, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 24, 0, 0, 0);
const DEVICE = 'SIM1';

/** The same wandering concentration and counts for both charts. */
function sample(i: number): { t: number; pac: number; cps: number } {
  // Depends on `i` alone, so both charts get identical points. The sines and the 0 to 3 sawtooth
  // keep `pac` between 9 and 30; at `i` = 0 it is 18, giving `cps` 144.
  const pac = 18 + 6 * Math.sin(i / 900) + 3 * Math.sin(i / 37) + ((i * 7919) % 13) / 4;
  return { t: T0 + i * 1000, pac, cps: Math.round(pac * 8) };
}

/**
 * Without `performance.memory` the figure is NaN, which fails every `<=` test instead of passing
 * as zero.
 */
const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN;
/**
 * Does nothing unless the browser was started with `--expose-gc`.
 */
const gc = () => (globalThis as unknown as { gc?: () => void }).gc?.();

function percentile(times: number[], p: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  // For 1,000 times and p = 99 the index is 990, so nine ticks are slower than the figure given.
  // The clamp matters at p = 100, where the index would run one past the end.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Figures {
  firstMs: number;
  p50: number;
  p99: number;
  heapBytes: number;
}

/** The heap once the collector has run twice: what is still reachable, the typed arrays included. */
async function settledHeap(): Promise<number> {
  gc();
  await new Promise((resolve) => setTimeout(resolve, 50));
  gc();
  return heap();
}

async function frame(): Promise<void> {
  // Resolves inside the frame's callback, before that frame is painted.
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}

async function ours(points: number, ticks: number): Promise<Figures> {
  const before = await settledHeap();
  const histories = new Histories(points);
  // The chart's clock: it reads the newest point's time, not the wall clock, because the points
  // carry fixed dates.
  let last = 0;
  for (let i = 0; i < points; i += 1) {
    const s = sample(i);
    histories.device(DEVICE).ring.push({ ...s, drift: 0, battery: 80, memory: 90 });
    last = s.t;
  }
  // Taken before the chart exists, so that only the history is counted.
  const heapBytes = (await settledHeap()) - before;
  const t0 = performance.now();
  const chart = new LiveChart(document.getElementById('ours')!, histories, { now: () => last, height: 300 });
  chart.setWindow(Infinity);
  chart.show(DEVICE);
  const firstMs = performance.now() - t0;
  await frame();
  const ring = histories.device(DEVICE).ring;
  const times: number[] = [];
  for (let k = 0; k < ticks; k += 1) {
    // Carries on one second after the history's last point, and is computed before the clock
    // starts.
    const s = sample(points + k);
    const start = performance.now();
    ring.push({ ...s, drift: 0, battery: 80, memory: 90 });
    // Moved before `changed`, so that a redraw reading the clock sees the new point's time.
    last = s.t;
    chart.changed(DEVICE);
    times.push(performance.now() - start);
    // Lets the browser draw a frame every 50 ticks, outside the timed span.
    if (k % 50 === 0) await frame();
  }
  return { firstMs, p50: percentile(times, 50), p99: percentile(times, 99), heapBytes };
}

async function peer(points: number, ticks: number): Promise<Figures> {
  const before = await settledHeap();
  const pac: { x: number; y: number }[] = [];
  const cps: { x: number; y: number }[] = [];
  for (let i = 0; i < points; i += 1) {
    const s = sample(i);
    pac.push({ x: s.t, y: s.pac });
    cps.push({ x: s.t, y: s.cps });
  }
  const heapBytes = (await settledHeap()) - before;
  const t0 = performance.now();
  // Decimation needs `parsing: false` and a linear or time x axis, hence ready-made x/y points in
  // ascending order.
  const chart = new Chart(document.getElementById('peer-canvas') as HTMLCanvasElement, {
    type: 'line',
    data: {
      datasets: [
        { label: 'ug/m3', data: pac, yAxisID: 'pac', borderWidth: 1.5, pointRadius: 0, borderColor: '#0d6efd' },
        { label: 'counts/s', data: cps, yAxisID: 'cps', borderWidth: 1, pointRadius: 0, borderColor: '#6f42c1' },
      ],
    },
    options: {
      animation: false,
      parsing: false,
      normalized: true,
      responsive: false,
      spanGaps: false,
      scales: { x: { type: 'linear' }, pac: { position: 'left', min: 0 }, cps: { position: 'right', min: 0 } },
      plugins: {
        decimation: { enabled: true, algorithm: 'min-max' },
        legend: { display: false },
        tooltip: { enabled: false },
      },
    },
  });
  const firstMs = performance.now() - t0;
  await frame();
  const times: number[] = [];
  for (let k = 0; k < ticks; k += 1) {
    const s = sample(points + k);
    const start = performance.now();
    // Dropping the oldest point keeps each array at `points` entries. The datasets hold these same
    // arrays, so they are changed in place.
    pac.shift();
    cps.shift();
    pac.push({ x: s.t, y: s.pac });
    cps.push({ x: s.t, y: s.cps });
    chart.update('none');
    times.push(performance.now() - start);
    if (k % 50 === 0) await frame();
  }
  chart.destroy();
  return { firstMs, p50: percentile(times, 50), p99: percentile(times, 99), heapBytes };
}

// The runner waits for `bench` and picks a function by these names.
Object.assign(window, { bench: { ours, peer } });
