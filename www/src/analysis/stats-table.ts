/**
 * The statistics as rows of a table: a key (for tests and the report), a
 * label and the value's text. The same rows fill the screen and the report.
 */
import type { Analysis } from './analyse.ts';
import { concText, durationText, timeText } from './format.ts';
import { FLOW_TOLERANCE, NOMINAL_FLOW } from './stats.ts';

export interface StatRow {
  key: string;
  label: string;
  value: string;
}

export function statRows({ stats: s, limited }: Analysis): StatRow[] {
  const missingMs = s.gaps.reduce((sum, gap) => sum + (gap.to - gap.from), 0);
  const rows: StatRow[] = [
    {
      key: 'period',
      label: 'Period covered',
      value: `${timeText(s.from)} to ${timeText(s.to)} (${durationText(s.to - s.from)})`,
    },
    {
      key: 'records',
      label: 'Records',
      value: s.unreadable > 0 ? `${s.records} (${s.unreadable} unreadable, left out)` : String(s.records),
    },
    { key: 'logging-period', label: 'Logging period', value: durationText(s.periodMs) },
    {
      key: 'gaps',
      label: 'Gaps',
      value: s.gaps.length > 0 ? `${s.gaps.length} (${durationText(missingMs)} missing)` : '0',
    },
    { key: 'breaks', label: 'Time breaks', value: String(s.breaks.length) },
    { key: 'mean', label: 'Mean AVGCONC', value: concText(s.mean) },
    { key: 'min', label: 'Lowest AVGCONC', value: `${concText(s.min.value)} at ${timeText(s.min.time)}` },
    { key: 'max', label: 'Highest AVGCONC', value: `${concText(s.max.value)} at ${timeText(s.max.time)}` },
  ];
  if (s.peak)
    rows.push({
      key: 'peak',
      label: 'Highest MAXCONC',
      value: `${concText(s.peak.value)} at ${timeText(s.peak.time)}`,
    });
  rows.push(
    { key: 'twa8', label: '8-hour TWA (unsampled time as zero)', value: concText(s.twa8.value) },
    {
      key: 'twa8-sampled',
      label: '8-hour TWA over the sampled time',
      value: `${concText(s.twa8Sampled)} (${durationText(s.twa8.sampledMs)} sampled)`,
    },
    {
      key: 'rolling15',
      label: 'Highest 15-minute average',
      value: `${concText(s.rolling15.value)}, ${timeText(s.rolling15.start)} to ${timeText(s.rolling15.end)}`,
    },
    {
      key: 'above',
      label: Number.isFinite(limited.limit)
        ? `Time above the limit (${limited.limit} ug/m3)`
        : 'Time above the limit (none set)',
      value: `${durationText(limited.aboveMs)} in ${limited.episodes.length} episode${limited.episodes.length === 1 ? '' : 's'}`,
    },
    {
      key: 'flow',
      label: `Flow rate beyond ${NOMINAL_FLOW.toFixed(2)} L/min ± ${FLOW_TOLERANCE * 100} %`,
      value: s.flowFaults > 0 ? `${s.flowFaults} records, the first at ${timeText(s.firstFlowFault!)}` : '0 records',
    },
  );
  if (s.batteryStart !== undefined)
    rows.push({
      key: 'battery',
      label: 'Battery',
      value: `${s.batteryStart} % at the start, ${s.batteryEnd} % at the end`,
    });
  return rows;
}

export interface EpisodeRow {
  start: string;
  end: string;
  duration: string;
  peak: string;
}

export function episodeRows({ limited }: Analysis): EpisodeRow[] {
  return limited.episodes.map((e) => ({
    start: timeText(e.start),
    end: timeText(e.end),
    duration: durationText(e.end - e.start),
    peak: `${concText(e.peak.value)} at ${timeText(e.peak.time)}`,
  }));
}
