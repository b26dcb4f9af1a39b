/**
 * A survey's instruments side by side: each one's statistics from its
 * latest read-out in the survey (a full read-out holds everything logged
 * before it), each one's difference from the reference, and the episodes
 * above the limit of all instruments in time order. The statistics are the
 * analysis's own (records weighted by the time they cover).
 */
import type { LogTable } from '../nimbra-2.0/index.ts';
import { analyse } from '../analysis/index.ts';

export interface ComparedInstrument {
  name: string;
  reference: boolean;
  /** Why there are no figures (no read-out, nothing readable). */
  problem?: string;
  records?: number;
  from?: number;
  to?: number;
  mean?: number;
  max?: number;
  twa8?: number;
  aboveMs?: number;
  /** Mean less the reference's mean, µg/m³; absent for the reference itself or without one. */
  vsReference?: number;
}

export interface SurveyEpisode {
  instrument: string;
  start: number;
  end: number;
  peak: number;
}

export interface Comparison {
  limit: number;
  instruments: ComparedInstrument[];
  episodes: SurveyEpisode[];
}

export function compare(
  tables: readonly { name: string; reference: boolean; table?: LogTable | undefined }[],
  limit: number,
): Comparison {
  const episodes: SurveyEpisode[] = [];
  const instruments: ComparedInstrument[] = tables.map(({ name, reference, table }) => {
    if (!table) return { name, reference, problem: 'no read-out in the survey' };
    const outcome = analyse(table, limit);
    if ('problem' in outcome) return { name, reference, problem: outcome.problem };
    const { stats, limited } = outcome.analysis;
    for (const e of limited.episodes)
      episodes.push({ instrument: name, start: e.start, end: e.end, peak: e.peak.value });
    return {
      name,
      reference,
      records: stats.records,
      from: stats.from,
      to: stats.to,
      mean: stats.mean,
      max: stats.max?.value,
      twa8: stats.twa8,
      aboveMs: limited.aboveMs,
    };
  });
  const ref = instruments.find((i) => i.reference && i.mean !== undefined);
  if (ref) for (const i of instruments) if (i !== ref && i.mean !== undefined) i.vsReference = i.mean - ref.mean!;
  episodes.sort((a, b) => a.start - b.start || a.instrument.localeCompare(b.instrument));
  return { limit, instruments, episodes };
}
