/** One read-out analysed at once: records, timeline and statistics. Long read-outs go through `analyseInSlices`. */
import type { LogTable } from '../nimbra-2.0/index.ts';
import { findLayout } from './layout.ts';
import { canReadInParallel, readInParallel } from './parallel-read.ts';
import { readRecords, RecordReader, recordsOf, type ReadOutcome, type Records } from './records.ts';
import { baseStats, limitStats, type BaseStats, type LimitStats } from './stats.ts';
import { makeTimeline, type Timeline } from './timeline.ts';

export interface Analysis {
  records: Records;
  timeline: Timeline;
  stats: BaseStats;
  limited: LimitStats;
}

export type AnalysisOutcome = { analysis: Analysis } | { problem: string };

export function analyseRecords(outcome: ReadOutcome, limit: number, periodHintMs?: number): AnalysisOutcome {
  if ('problem' in outcome) return outcome;
  const timeline = makeTimeline(outcome.records, periodHintMs);
  return {
    analysis: {
      records: outcome.records,
      timeline,
      stats: baseStats(outcome.records, timeline),
      limited: limitStats(timeline, limit),
    },
  };
}

export function analyse(table: LogTable, limit: number, periodHintMs?: number): AnalysisOutcome {
  return analyseRecords(readRecords(table), limit, periodHintMs);
}

/** Yields to the page between slices of reading, so that a long read-out never holds the screen. */
const SLICE_ROWS = 4000;

export async function analyseInSlices(
  table: LogTable,
  limit: number,
  periodHintMs?: number,
  onProgress?: (fraction: number) => void,
): Promise<AnalysisOutcome> {
  const layout = findLayout(table);
  if ('problem' in layout) return layout;
  if (canReadInParallel(table.length)) {
    try {
      const { read, distribution, starts } = await readInParallel(table, layout, nextTask);
      await nextTask();
      return analyseByTasks(recordsOf(layout, read, table.length, { distribution, starts }), limit, periodHintMs);
    } catch (error) {
      console.log(`reading on the page instead: ${(error as Error).message}`);
    }
  }
  const reader = new RecordReader(table);
  while (reader.step(SLICE_ROWS)) {
    onProgress?.(reader.progress);
    await nextTask();
  }
  return analyseByTasks(reader.outcome(), limit, periodHintMs);
}

/** `analyseRecords` with a fresh task for each of its parts, so that none holds the page for long. */
async function analyseByTasks(outcome: ReadOutcome, limit: number, periodHintMs?: number): Promise<AnalysisOutcome> {
  if ('problem' in outcome) return outcome;
  const timeline = makeTimeline(outcome.records, periodHintMs);
  await nextTask();
  const stats = baseStats(outcome.records, timeline);
  await nextTask();
  return { analysis: { records: outcome.records, timeline, stats, limited: limitStats(timeline, limit) } };
}

/** A fresh task: a message through a channel runs after the page's pending work, without a timer's clamping. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}
