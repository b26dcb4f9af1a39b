/**
 * The statistics as rows of a table: a key (for tests and the report), a
 * label and the value's text. The same rows fill the screen and the report.
 * The read-out's own facts (records, periods, gaps, breaks, flow, battery)
 * always describe all of it; the exposure figures describe the span shown
 * (all of it, or the zoom window named in the table's title).
 */
import type { Analysis } from './analyse.ts';
import { concText, durationText, timeText } from './format.ts';
import { FLOW_TOLERANCE, NOMINAL_FLOW, type BaseStats, type LimitStats, type SpanStats } from './stats.ts';

export interface StatRow {
  key: string;
  label: string;
  value: string;
}

/** A read-out whose covered time is at most this long is one shift's: its 8-hour TWA is shown for all of it. */
const ONE_SHIFT_MS = 24 * 3_600_000;

/** One sentence each on how a record's period is found and how unsampled time counts (the panel and the report). */
export const METHOD_TEXT =
  'Each record stands for the time up to its own: the step from the record before it, or the period around it where a gap or a time break intervenes. Time covered by no record counts as zero exposure in every TWA and rolling average, and not at all in the means.';

/** "1 min", or "1 min (304 records), 5 s (345 records)" for a period changed within the read-out. */
export function periodsText(s: BaseStats): string {
  const periods =
    s.periods.length === 1
      ? durationText(s.periods[0]!.ms)
      : s.periods.map((p) => `${durationText(p.ms)} (${p.records} record${p.records === 1 ? '' : 's'})`).join(', ');
  if (s.periodFromSettings === 0) return periods;
  const which = s.periodFromSettings === s.records ? 'every record' : `${s.periodFromSettings} records`;
  return `${periods}; the period of ${which} cannot be worked out from the read-out: the settings' logging period (${durationText(s.fallbackMs)}) is used`;
}

/** The rows of the whole read-out, with the exposure figures of `span` (all of it unless given). */
export function statRows(analysis: Analysis, span: SpanStats = analysis.stats, limited = analysis.limited): StatRow[] {
  const s = analysis.stats;
  const missingMs = s.gaps.reduce((sum, gap) => sum + (gap.to - gap.from), 0);
  const segments = s.breaks.length + 1;
  const rows: StatRow[] = [
    {
      key: 'period',
      label: 'Period covered',
      value: `${timeText(s.from)} to ${timeText(s.to)} (${durationText(s.coveredMs)}${segments > 1 ? `, the spans of ${segments} segments summed` : ''})`,
    },
    {
      key: 'records',
      label: 'Records',
      value: s.unreadable > 0 ? `${s.records} (${s.unreadable} unreadable, left out)` : String(s.records),
    },
    { key: 'logging-period', label: 'Logging period', value: periodsText(s) },
    {
      key: 'gaps',
      label: 'Gaps',
      value: s.gaps.length > 0 ? `${s.gaps.length} (${durationText(missingMs)} missing)` : '0',
    },
    { key: 'breaks', label: 'Time breaks', value: String(s.breaks.length) },
    ...exposureRows(span, limited, span === s ? (s.coveredMs <= ONE_SHIFT_MS ? 'all' : 'long') : 'window'),
    {
      key: 'flow',
      label: `Flow rate beyond ${NOMINAL_FLOW.toFixed(2)} L/min ± ${FLOW_TOLERANCE * 100} %`,
      value: s.flowFaults > 0 ? `${s.flowFaults} records, the first at ${timeText(s.firstFlowFault!)}` : '0 records',
    },
  ];
  if (s.batteryStart !== undefined)
    rows.push({
      key: 'battery',
      label: 'Battery',
      value: `${s.batteryStart} % at the start, ${s.batteryEnd} % at the end`,
    });
  return rows;
}

/**
 * The exposure figures of a span. `kind`: all of a shift's read-out (its
 * 8-hour TWA is all of its exposure over 8 hours), all of a longer one (the
 * shift table gives each shift's), or a window of it.
 */
function exposureRows(span: SpanStats, limited: LimitStats, kind: 'all' | 'long' | 'window'): StatRow[] {
  const at = (v: { value: number; time: number } | undefined) =>
    v ? `${concText(v.value)} at ${timeText(v.time)}` : 'no records';
  const rows: StatRow[] = [
    { key: 'sampled', label: 'Sampled time', value: durationText(span.sampledMs) },
    { key: 'mean', label: 'Mean AVGCONC over the sampled time', value: span.sampledMs > 0 ? concText(span.mean) : '—' },
    { key: 'min', label: 'Lowest AVGCONC', value: at(span.min) },
    { key: 'max', label: 'Highest AVGCONC', value: at(span.max) },
  ];
  if (span.peak) rows.push({ key: 'peak', label: 'Highest MAXCONC', value: at(span.peak) });
  if (kind !== 'long')
    rows.push({
      key: 'twa8',
      label: `8-hour TWA of ${kind === 'all' ? 'the read-out' : 'the window'} (its exposure over 8 hours, unsampled time as zero)`,
      value: concText(span.twa8),
    });
  const h8 = span.highest8;
  if (h8) {
    rows.push(
      {
        key: 'highest8',
        label: 'Highest rolling 8-hour average (unsampled time as zero)',
        value: `${concText(h8.value)}, ${timeText(h8.start)} to ${timeText(h8.end)}`,
      },
      {
        key: 'twa8-sampled',
        label: 'The same 8 hours averaged over their sampled time',
        value: `${concText(h8.sampledMs > 0 ? (h8.value * 8 * 3_600_000) / h8.sampledMs : 0)} (${durationText(h8.sampledMs)} sampled)`,
      },
    );
  }
  const r15 = span.rolling15;
  if (r15)
    rows.push({
      key: 'rolling15',
      label: 'Highest 15-minute average',
      value: `${concText(r15.value)}, ${timeText(r15.start)} to ${timeText(r15.end)}`,
    });
  rows.push({
    key: 'above',
    label: Number.isFinite(limited.limit)
      ? `Time above the limit (${limited.limit} ug/m3)`
      : 'Time above the limit (none set)',
    value: `${durationText(limited.aboveMs)} in ${limited.episodes.length} episode${limited.episodes.length === 1 ? '' : 's'}`,
  });
  return rows;
}

export interface EpisodeRow {
  start: string;
  end: string;
  duration: string;
  peak: string;
}

export function episodeRows(limited: LimitStats): EpisodeRow[] {
  return limited.episodes.map((e) => ({
    start: timeText(e.start),
    end: timeText(e.end),
    duration: durationText(e.durationMs),
    peak: `${concText(e.peak.value)} at ${timeText(e.peak.time)}`,
  }));
}
