/**
 * The per-shift table of the panel and the report: one row per shift that
 * meets the read-out's records, by the instrument's clock.
 */
import { clockText, concText, dayText, durationText } from './format.ts';
import type { ShiftStats } from './shifts.ts';

export const SHIFT_HEAD = [
  'Date',
  'Shift',
  'Sampled',
  '8-hour TWA',
  'Mean (sampled)',
  'Highest 15-min average',
  'Above the limit',
  'Episodes',
];

export function shiftRows(shifts: ShiftStats[]): string[][] {
  return shifts.map(({ start, end, span, limited }) => [
    dayText(start),
    `${clockText(start)} to ${dayText(end) === dayText(start) ? clockText(end) : `${clockText(end)} (+1 day)`}`,
    durationText(span.sampledMs),
    concText(span.twa8),
    span.sampledMs > 0 ? concText(span.mean) : '—',
    span.rolling15
      ? `${concText(span.rolling15.value)}, ${clockText(span.rolling15.start)} to ${clockText(span.rolling15.end)}`
      : '—',
    durationText(limited.aboveMs),
    String(limited.episodes.length),
  ]);
}
