/**
 * A survey: a name, a site, an operator, a purpose, the instruments taking
 * part (one of them, optionally, the reference the others are compared
 * with) and its start and end. The read-outs of its instruments made while
 * it is open belong to it: an instrument is known by its name, as the
 * archive names its read-outs, so a port changed during the survey changes
 * nothing; a read-out belongs by the time it was started.
 */

import type { SurveyRecord } from '../../../common/survey-record.ts';

export type { SurveyInstrument, SurveyRecord } from '../../../common/survey-record.ts';

/** The fields of an archived read-out that membership reads. */
export interface MemberReadOut {
  id: string;
  instrument: string;
  startedAt: string;
  ended: 'running' | 'complete' | 'cut-short';
}

export const SURVEY_TEXTS = {
  noName: 'Give the survey a name',
  noInstruments: 'Pick at least one instrument',
  twoReferences: 'Mark at most one instrument as the reference',
  endBeforeStart: 'The survey cannot end before it starts',
  sameInstrument: (name: string) => `${name} is listed twice`,
} as const;

/** What is wrong with a survey as the user filled it in; empty when it can be kept. */
export function surveyProblems(survey: Omit<SurveyRecord, 'kind' | 'id'>): string[] {
  const problems: string[] = [];
  if (survey.name.trim() === '') problems.push(SURVEY_TEXTS.noName);
  if (survey.instruments.length === 0) problems.push(SURVEY_TEXTS.noInstruments);
  if (survey.instruments.filter((i) => i.reference).length > 1) problems.push(SURVEY_TEXTS.twoReferences);
  const seen = new Set<string>();
  for (const { name } of survey.instruments) {
    if (seen.has(name)) problems.push(SURVEY_TEXTS.sameInstrument(name));
    seen.add(name);
  }
  if (survey.endedAt !== undefined && Date.parse(survey.endedAt) < Date.parse(survey.startedAt))
    problems.push(SURVEY_TEXTS.endBeforeStart);
  return problems;
}

export function isOpen(survey: SurveyRecord): boolean {
  return survey.endedAt === undefined;
}

export function referenceOf(survey: SurveyRecord): string | undefined {
  return survey.instruments.find((i) => i.reference)?.name;
}

/**
 * Whether an archived read-out belongs to the survey: one of its
 * instruments, started at or after the survey's start and before its end
 * (any time from the start while it is open).
 */
export function belongs(survey: SurveyRecord, readOut: MemberReadOut): boolean {
  if (!survey.instruments.some((i) => i.name === readOut.instrument)) return false;
  const started = Date.parse(readOut.startedAt);
  if (!Number.isFinite(started) || started < Date.parse(survey.startedAt)) return false;
  return survey.endedAt === undefined || started < Date.parse(survey.endedAt);
}

/** The survey's read-outs per instrument, in the survey's order of instruments, each oldest first. */
export function membersOf<T extends MemberReadOut>(survey: SurveyRecord, readOuts: readonly T[]): Map<string, T[]> {
  const out = new Map<string, T[]>(survey.instruments.map((i) => [i.name, []]));
  for (const r of readOuts) if (belongs(survey, r)) out.get(r.instrument)!.push(r);
  for (const list of out.values()) list.sort((a, b) => Date.parse(a.startedAt) - Date.parse(b.startedAt));
  return out;
}

/** The open surveys an instrument takes part in, for a read-out just started. */
export function openSurveysOf(surveys: readonly SurveyRecord[], instrument: string): SurveyRecord[] {
  return surveys.filter((s) => isOpen(s) && s.instruments.some((i) => i.name === instrument));
}
