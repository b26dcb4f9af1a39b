/**
 * The benchmark's page: a read-out already in a log table, analysed by the
 * console's analysis (numbers read in place, the chart with uPlot, the heat
 * map) and by a baseline that splits every row into field strings, converts
 * them with Number() and draws the same chart with Chart.js.
 */
import { CategoryScale, Chart, LinearScale, LineController, LineElement, PointElement } from 'chart.js';
import { analyseInSlices, analyseRecords, nextTask } from '../../www/src/analysis/analyse.ts';
import { drawChart } from '../../www/src/analysis/chart.ts';
import { drawHeatmap } from '../../www/src/analysis/heatmap-view.ts';
import { BASE_COLUMNS, type BaseColumn, type Records } from '../../www/src/analysis/records.ts';
import { LogParser, type LogTable } from '../../www/src/nimbra-2.0/index.ts';

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale);

const LIMIT = 25;
let table: LogTable | undefined;
let bytes = 0;
const longTasks: [number, number][] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.duration]);
}).observe({ type: 'longtask', buffered: true });

/** A frame painted: a task queued in the frame runs once that frame is on the screen. */
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => void nextTask().then(resolve)));
}

/** The read-out as the instrument sends it, 32 KB pieces through the console's own parser. */
function makeReadout(rows: number): { rows: number; bytes: number } {
  const parser = new LogParser();
  let piece = 'pda\n\rDATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\n\r';
  const start = new Date(2026, 11, 1, 0, 0, 0).getTime();
  bytes = 0;
  let seed = 1;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < rows; i += 1) {
    const d = new Date(start + (i + 1) * 60_000);
    const yy = String(d.getFullYear() % 100).padStart(2, '0');
    const conc = 10 + 20 * random() + (i % 1440 < 60 ? 30 : 0);
    const channels: number[] = [];
    for (let c = 0; c < 128; c += 1) channels.push(Math.floor(random() * 9000 * Math.exp(-c / 60)));
    piece +=
      `${yy}/${d.getMonth() + 1}/${d.getDate()},${d.getHours()}:${d.getMinutes()}:${d.getSeconds()},${Math.round(conc * 60)},${Math.round(conc * 2)},` +
      `${conc.toFixed(3)},${(conc * 1.6).toFixed(3)},${(100 - (i % 480) / 6) | 0},50,${(1 + 0.01 * (random() - 0.5)).toFixed(2)},${channels.join(',')}\n\r`;
    if (piece.length >= 32 * 1024) {
      bytes += piece.length;
      parser.parse(piece, true);
      piece = '';
    }
  }
  bytes += piece.length;
  table = parser.parse(piece, false).val!;
  return { rows: table.length, bytes };
}

function longestSince(start: number, end: number): number {
  return longTasks.filter(([at, ms]) => at + ms >= start && at <= end).reduce((most, [, ms]) => Math.max(most, ms), 0);
}

async function runOurs() {
  const root = document.getElementById('ours')!;
  root.replaceChildren();
  await painted();
  const t0 = performance.now();
  const outcome = await analyseInSlices(table!, LIMIT, 60_000);
  if ('problem' in outcome) throw new Error(outcome.problem);
  const analysis = outcome.analysis;
  const t1 = performance.now();
  await nextTask();
  const t2 = performance.now();
  drawChart(root, analysis, { width: 1100, height: 300, limit: () => LIMIT });
  await painted();
  const t3 = performance.now();
  await nextTask();
  const t4 = performance.now();
  drawHeatmap(document.getElementById('heatmap') as HTMLCanvasElement, analysis);
  await painted();
  const t5 = performance.now();
  // A long task is reported once it has ended; give the observer a turn.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return {
    statsMs: t1 - t0,
    chartMs: t3 - t2,
    heatmapMs: t5 - t4,
    longestTaskMs: longestSince(t0, t5),
    mean: analysis.stats.mean,
    twa: analysis.stats.highest8!.value,
  };
}

async function runBaseline() {
  await painted();
  const t0 = performance.now();
  const n = table!.length - 1;
  const header = table!.row(0)!.map((name) => name.trim());
  const at = (name: string) => header.indexOf(name);
  const columns = {} as Record<BaseColumn, Float64Array>;
  for (const name of BASE_COLUMNS) columns[name] = new Float64Array(n);
  const time = new Float64Array(n);
  const row = new Uint32Array(n);
  let sink = 0;
  for (let r = 0; r < n; r += 1) {
    const fields = table!.row(r + 1)!;
    const values = fields.map(Number);
    const [yy, mo, dd] = fields[at('DATE')]!.trim().split('/').map(Number);
    const [h, mi, s] = fields[at('TIME')]!.split(':').map(Number);
    time[r] = new Date(2000 + yy!, mo! - 1, dd!, h!, mi!, s!).getTime();
    for (const name of BASE_COLUMNS) columns[name][r] = values[at(name)]!;
    for (let c = 9; c < values.length; c += 1) sink += values[c]!;
    row[r] = r + 1;
  }
  const records: Records = {
    length: n,
    row,
    time,
    columns,
    header,
    channels: 0,
    distribution: [],
    distributionStarts: [],
    unreadable: { width: 0, date: 0, number: 0 },
    rows: n + 1,
  };
  const outcome = analyseRecords({ records }, LIMIT, 60_000);
  if ('problem' in outcome) throw new Error(outcome.problem);
  const t1 = performance.now();
  const avg: { x: number; y: number }[] = [];
  const max: { x: number; y: number }[] = [];
  for (let i = 0; i < n; i += 1) {
    avg.push({ x: time[i]!, y: columns.AVGCONC[i]! });
    max.push({ x: time[i]!, y: columns.MAXCONC[i]! });
  }
  const chart = new Chart(document.getElementById('baseline-canvas') as HTMLCanvasElement, {
    type: 'line',
    data: {
      datasets: [
        { label: 'AVGCONC', data: avg, pointRadius: 0, borderWidth: 1.5 },
        { label: 'MAXCONC', data: max, pointRadius: 0, borderWidth: 1 },
      ],
    },
    options: { animation: false, responsive: false, scales: { x: { type: 'linear' } } },
  });
  await painted();
  const t2 = performance.now();
  chart.destroy();
  return { statsMs: t1 - t0, chartMs: t2 - t1, sink, mean: outcome.analysis.stats.mean };
}

/** Ours with the reading workers off: the analysis on the page's one thread, as where workers are missing. */
async function runOursOneThread() {
  const saved = window.Worker;
  (window as { Worker?: typeof Worker }).Worker = undefined;
  try {
    return await runOurs();
  } finally {
    window.Worker = saved;
  }
}

Object.assign(window, { bench: { makeReadout, runOurs, runOursOneThread, runBaseline } });
