/**
 * LogParser against general CSV parsers on a particle-distribution read-out
 * of 100,000 rows of 137 fields (about 54 MB), fed in 64 KB pieces as the
 * serial helper sends it. Prints throughput and retained heap for each, the
 * longest piece, how linear LogParser stays at 4x the rows, and the CSV
 * export against Papa.unparse.
 *
 * Two comparisons, each named for what it compares:
 * - `vs-papaparse-index`: LogParser, which records where each line starts
 *   and ends, against papaparse building every field's string (unequal
 *   work: kept as the figure it always was);
 * - `numbers-vs-papaparse` and `numbers-vs-udsv`: numbers out of every field,
 *   ours (LogParser, then the analysis's reader, in place from each line's
 *   span) against papaparse with `dynamicTyping` and uDSV's typed parse.
 *   RUNS runs each, alternating; the ratio of each pair, median and worst.
 *   Goal: numbers-vs-papaparse at least 2 on the worst pair.
 */
import Papa from 'papaparse';
import { initParser, type Schema } from 'udsv';
import { SerialDevice } from '../../www/src/device/index.ts';
import { LogParser, type LogTable } from '../../www/src/nimbra-2.0/index.ts';
import { readRecords } from '../../www/src/analysis/records.ts';
import { checkGoals, describeSpread, RUNS, spread } from '../lib/index.ts';
import { pieces, readout } from './readout.ts';

const ROWS = 100_000;
const PIECE = 64 * 1024;
const FIELDS = 137;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc (npm run bench -- log-parser)');

function heap(): number {
  gc!();
  gc!();
  return process.memoryUsage().heapUsed;
}

const mb = (bytes: number) => bytes / 1e6;
const fmt = (n: number, digits = 2) => n.toFixed(digits);

/** Feeds every piece to one LogParser; gives the table, the total and the longest piece in ms. */
function feed(input: string[]): { table: LogTable; ms: number; longest: number } {
  // Start from a collected heap, so that no run pays for the garbage of the one before.
  gc!();
  const parser = new LogParser();
  let longest = 0;
  const start = performance.now();
  for (let i = 0; i < input.length; i += 1) {
    const t = performance.now();
    const result = parser.parse(input[i], i < input.length - 1);
    const took = performance.now() - t;
    if (took > longest) longest = took;
    if (result.val === undefined) throw new Error(`LogParser refused piece ${i}: ${result.error}`);
  }
  return { table: parser.log, ms: performance.now() - start, longest };
}

/**
 * udsv needs a fixed number of columns up front: it reads a short line on
 * into the next one. So it gets the data lines alone (the text less the
 * echoed command, the header and the BEL, under 100 bytes), as 137 text
 * columns without quoting.
 */
const UDSV_SCHEMA: Schema = {
  skip: 0,
  col: ',',
  row: '\r\n',
  encl: '',
  esc: '',
  trim: false,
  cols: Array.from({ length: FIELDS }, (_, i) => ({
    name: `c${i}`,
    type: 's',
    repl: { empty: '', null: undefined, NaN: undefined },
  })),
} as Schema;

/** The same columns typed: DATE and TIME as text, every other field a number. */
const UDSV_TYPED: Schema = {
  ...UDSV_SCHEMA,
  cols: UDSV_SCHEMA.cols.map((col, i) => ({ ...col, type: i < 2 ? 's' : 'n' })),
} as Schema;

const papaParse = (text: string) => Papa.parse<string[]>(text, { delimiter: ',', newline: '\r\n' }).data;
const udsvParse = (text: string) => initParser(UDSV_SCHEMA).stringArrs(text) as string[][];

/** Times `run` on a fresh copy of the text and measures what its result holds once the text is gone. */
function whole(
  buffer: Buffer,
  run: (text: string) => string[][],
  from = 0,
  to = buffer.length,
): { ms: number; retained: number; rows: number } {
  const base = heap();
  let text: string | undefined = buffer.toString('latin1', from, to);
  const start = performance.now();
  const rows = run(text);
  const ms = performance.now() - start;
  text = undefined;
  const retained = heap() - base;
  return { ms, retained, rows: rows.length };
}

/** Where the data lines begin: after the echoed command and the header. */
function dataStart(text: Buffer): number {
  return text.indexOf('\n', text.indexOf('\n') + 1) + 1;
}

function best<T extends { ms: number }>(runs: number, run: () => T): T {
  let kept: T | undefined;
  for (let i = 0; i < runs; i += 1) {
    const result = run();
    if (!kept || result.ms < kept.ms) kept = result;
  }
  return kept!;
}

// Warm every path on a small read-out first, so that no figure includes compiling.
{
  const small = readout(5_000, 7);
  for (let i = 0; i < 3; i += 1) {
    const { table } = feed(pieces(small, PIECE));
    papaParse(small.toString('latin1'));
    udsvParse(small.toString('latin1', dataStart(small), small.length - 1));
    Papa.unparse(table.toRows(), { newline: '\r\n' });
    table.toCSV();
  }
}

const text1x = readout(ROWS);
const size = text1x.length;
console.log(
  `read-out: ${ROWS} rows of ${FIELDS} fields, ${fmt(mb(size), 1)} MB in ${Math.ceil(size / PIECE)} pieces of 64 KB`,
);

// LogParser, fed piece by piece; its retained heap is the table once the input list is dropped.
const base = heap();
let input: string[] | undefined = pieces(text1x, PIECE);
const textHeap = heap() - base;
const ours = best(5, () => feed(input!));
input = undefined;
const oursRetained = heap() - base;
console.log(
  `LogParser:  ${fmt(mb(size) / (ours.ms / 1000), 0)} MB/s (${fmt(ours.ms, 0)} ms), retained ${fmt(mb(oursRetained), 1)} MB (${fmt(oursRetained / size)}x the text; the pieces held ${fmt(textHeap / size)}x)`,
);

const papa = best(2, () => whole(text1x, papaParse));
console.log(
  `papaparse:  ${fmt(mb(size) / (papa.ms / 1000), 0)} MB/s (${fmt(papa.ms, 0)} ms), retained ${fmt(mb(papa.retained), 1)} MB (${fmt(papa.retained / size)}x)`,
);
const udsv = best(2, () => whole(text1x, udsvParse, dataStart(text1x), size - 1));
console.log(
  `udsv:       ${fmt(mb(size) / (udsv.ms / 1000), 0)} MB/s (${fmt(udsv.ms, 0)} ms), retained ${fmt(mb(udsv.retained), 1)} MB (${fmt(udsv.retained / size)}x)`,
);
console.log(
  `rows: LogParser ${ours.table.length}, papaparse ${papa.rows} (with the echoed command and the BEL), udsv ${udsv.rows} (data lines only)`,
);
console.log(`longest 64 KB piece: ${fmt(ours.longest)} ms`);

// Export: the device's CSV text against Papa.unparse of the same rows.
const device = new SerialDevice('bench', { call: () => undefined });
device.setLog(ours.table);
const exportOurs = best(3, () => {
  const start = performance.now();
  const csv = device.getLogsAsCSVStr();
  return { ms: performance.now() - start, length: csv.length };
});
const rows = ours.table.toRows();
const exportPapa = best(2, () => {
  const start = performance.now();
  const csv = Papa.unparse(rows, { newline: '\r\n' });
  return { ms: performance.now() - start, length: csv.length };
});
// Papa.unparse leaves the line end off the last line.
if (exportOurs.length !== exportPapa.length + 2)
  throw new Error(`exports differ: ${exportOurs.length} vs ${exportPapa.length} characters`);
console.log(
  `export: getLogsAsCSVStr ${fmt(exportOurs.ms, 0)} ms, Papa.unparse ${fmt(exportPapa.ms, 0)} ms (${fmt(mb(exportOurs.length), 1)} MB each)`,
);

// Linearity: 4x the rows should take 4x the time. Both sizes are timed again
// here, side by side, so that neither figure carries the state of an earlier phase.
const text4x = readout(ROWS * 4, 2);
const input4x = pieces(text4x, PIECE);
const input1x = pieces(text1x, PIECE);
const again1x = best(5, () => feed(input1x));
const ours4x = best(3, () => feed(input4x));
console.log(
  `LogParser at 1x again: ${fmt(again1x.ms, 0)} ms; at 4x (${fmt(mb(text4x.length), 0)} MB): ${fmt(ours4x.ms, 0)} ms, longest piece ${fmt(ours4x.longest)} ms`,
);

const R = papa.ms / ours.ms;
const U = udsv.ms / ours.ms;
const L = ours4x.ms / (4 * again1x.ms);
const H = oursRetained / size;
const P = ours.longest;
const E = exportPapa.ms / exportOurs.ms;
console.log(
  `vs-papaparse-index ${fmt(R)} vs-udsv-index ${fmt(U)} (our line index against every field's string: unequal work)`,
);

// Numbers out of every field, each way, RUNS times alternating.
const timed = (run: () => unknown): number => {
  gc!();
  const start = performance.now();
  run();
  return performance.now() - start;
};
const numbers = { ours: [] as number[], papa: [] as number[], udsv: [] as number[] };
const text = text1x.toString('latin1');
const dataText = text1x.toString('latin1', dataStart(text1x), size - 1);
const chunks = pieces(text1x, PIECE);
let records = 0;
for (let run = 0; run <= RUNS; run += 1) {
  const ms = {
    ours: timed(() => {
      const outcome = readRecords(feed(chunks).table);
      if ('problem' in outcome) throw new Error(`the analysis cannot read the read-out: ${outcome.problem}`);
      records = outcome.records.length;
    }),
    papa: timed(() => Papa.parse(text, { delimiter: ',', newline: '\r\n', dynamicTyping: true })),
    udsv: timed(() => initParser(UDSV_TYPED).typedArrs(dataText)),
  };
  // The first round warms the typed paths.
  if (run === 0) continue;
  numbers.ours.push(ms.ours);
  numbers.papa.push(ms.papa);
  numbers.udsv.push(ms.udsv);
}
const pairs = (peer: number[]) =>
  spread(
    peer.map((ms, i) => ms / numbers.ours[i]!),
    true,
  );
const N = pairs(numbers.papa);
const Ud = pairs(numbers.udsv);
console.log(`numbers out of every field (${records} records): ours ${describeSpread(spread(numbers.ours), 0, ' ms')}`);
console.log(`  papaparse dynamicTyping ${describeSpread(spread(numbers.papa), 0, ' ms')}`);
console.log(`  uDSV typed              ${describeSpread(spread(numbers.udsv), 0, ' ms')}`);
console.log(`  papaparse over ours ${describeSpread(N, 2)}; uDSV over ours ${describeSpread(Ud, 2)}`);
const met = checkGoals([['numbers-vs-papaparse (worst pair) >= 2', N.worst >= 2]]);
console.log(
  `log-parser: vs-papaparse-index ${fmt(R)} linearity ${fmt(L)} heap ${fmt(H)} piece-ms ${fmt(P)} export ${fmt(E)} numbers-vs-papaparse ${fmt(N.worst)} numbers-vs-udsv ${fmt(Ud.worst)}`,
);
process.exitCode = met ? 0 : 1;
