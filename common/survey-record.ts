/**
 * A survey as both archive backends keep it: a name, a site, an operator, a
 * purpose, the instruments taking part (one, optionally, the reference) and
 * its start and end. Its read-outs are not listed in it: they belong to it
 * by instrument and time.
 */
import { SAFE_STEM } from './readout/index.ts';

export interface SurveyInstrument {
  name: string;
  reference?: boolean;
}

export interface SurveyRecord {
  kind: 'survey';
  /** Also the stem of its file in the folder backend. */
  id: string;
  name: string;
  site: string;
  operator: string;
  purpose: string;
  instruments: SurveyInstrument[];
  /** Computer time, ISO 8601 in UTC. */
  startedAt: string;
  /** Unset while the survey is open. */
  endedAt?: string;
}

const MAX_TEXT = 500;
const MAX_INSTRUMENTS = 64;
const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT;

/** The survey in `value`, or why it is none: one guard per rule, naming the field. */
export function asSurveyRecord(value: unknown): SurveyRecord | { error: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { error: 'a survey must be an object' };
  const s = value as Record<string, unknown>;
  if (s.kind !== 'survey') return { error: '"kind" must be survey' };
  if (!isText(s.id) || !SAFE_STEM.test(s.id)) return { error: '"id" must be a survey id' };
  for (const key of ['name', 'site', 'operator', 'purpose'] as const)
    if (!isText(s[key])) return { error: `"${key}" must be text` };
  if (!Array.isArray(s.instruments) || s.instruments.length > MAX_INSTRUMENTS)
    return { error: `"instruments" must be a list of at most ${MAX_INSTRUMENTS}` };
  const instruments: SurveyInstrument[] = [];
  for (const [i, item] of s.instruments.entries()) {
    const it = item as Record<string, unknown> | null;
    if (!it || !isText(it.name) || it.name === '') return { error: `"instruments[${i}].name" must be text` };
    if (it.reference !== undefined && typeof it.reference !== 'boolean')
      return { error: `"instruments[${i}].reference" must be true or false` };
    instruments.push(it.reference ? { name: it.name, reference: true } : { name: it.name });
  }
  if (!isText(s.startedAt) || Number.isNaN(Date.parse(s.startedAt)))
    return { error: '"startedAt" must be an ISO time' };
  if (s.endedAt !== undefined && (!isText(s.endedAt) || Number.isNaN(Date.parse(s.endedAt))))
    return { error: '"endedAt" must be an ISO time' };
  const record: SurveyRecord = {
    kind: 'survey',
    id: s.id,
    name: s.name as string,
    site: s.site as string,
    operator: s.operator as string,
    purpose: s.purpose as string,
    instruments,
    startedAt: s.startedAt,
  };
  if (s.endedAt !== undefined) record.endedAt = s.endedAt as string;
  return record;
}
