/** A survey's comparison as CSV, and its figures as the page shows them. */
import { csvLine } from '../../../common/csv.ts';
import { isoLocal } from '../../../common/datetime.ts';
import type { Comparison } from './comparison.ts';

/**
 * NaN and infinity also give an empty cell.
 */
export const fig = (n: number | undefined) => (n === undefined || !Number.isFinite(n) ? '' : n.toFixed(3));
/**
 * Zero counts as positive, so 28 gives +28.000 and 0 gives +0.000; a negative number brings its
 * own minus.
 */
export const signed = (n: number | undefined) => (n === undefined ? '' : `${n >= 0 ? '+' : ''}${n.toFixed(3)}`);
export const minutes = (ms: number | undefined) => (ms === undefined ? '' : (ms / 60_000).toFixed(1));

/**
 * The order must match the cells comparisonCsv writes for each instrument; nothing else ties a
 * heading to its column.
 */
export const COMPARISON_HEAD = [
  'instrument',
  'reference',
  'records',
  'from',
  'to',
  'mean (ug/m3)',
  'max (ug/m3)',
  '8-h TWA (ug/m3)',
  'above limit (min)',
  'mean vs reference (ug/m3)',
  'note',
];

export function comparisonCsv(c: Comparison): string {
  let text = csvLine([`limit ${c.limit} ug/m3`]) + csvLine(COMPARISON_HEAD);
  // An instrument with a problem has no figures: its row holds the name, the reference mark and
  // the reason under note.
  for (const i of c.instruments)
    text += csvLine([
      i.name,
      i.reference ? 'yes' : '',
      i.records,
      i.from === undefined ? '' : isoLocal(i.from),
      i.to === undefined ? '' : isoLocal(i.to),
      fig(i.mean),
      fig(i.max),
      fig(i.twa8),
      minutes(i.aboveMs),
      signed(i.vsReference),
      i.problem ?? '',
    ]);
  text += csvLine([]) + csvLine(['episode start', 'episode end', 'instrument', 'peak (ug/m3)']);
  for (const e of c.episodes) text += csvLine([isoLocal(e.start), isoLocal(e.end), e.instrument, fig(e.peak)]);
  return text;
}
