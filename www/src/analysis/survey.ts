/**
 * The survey typed for a read-out leaves the analysis the moment it changes:
 * a document event the archive takes into the read-out's record (both
 * backends). And the shift setting last typed for an instrument, kept in the
 * browser, is the one its next read-outs start with.
 */
import { surveyOf, type ReadOutState, type ShiftText } from './read-out-state.ts';

/** The archive listens for it (its SURVEY_EVENT, archive/archive.ts); the detail names the read-out and holds its survey. */
export const SURVEY_EVENT = 'nimbra-survey-changed';

export function tellSurvey(doc: Document, state: ReadOutState): void {
  const kept = state.keptAs;
  if (!kept) return;
  const where = 'deviceId' in kept ? { deviceId: kept.deviceId, rows: state.table.length } : kept;
  doc.dispatchEvent(new CustomEvent(SURVEY_EVENT, { detail: { ...where, survey: surveyOf(state) } }));
}

const SHIFT_KEY = 'nimbra-analysis-shift:';

export function rememberedShift(
  instrument: string,
  storage: Storage | undefined = globalThis.localStorage,
): ShiftText | undefined {
  try {
    const kept = JSON.parse(storage?.getItem(SHIFT_KEY + instrument) ?? 'null') as Partial<ShiftText> | null;
    return typeof kept?.start === 'string' && typeof kept.hours === 'string'
      ? { start: kept.start, hours: kept.hours }
      : undefined;
  } catch {
    return undefined;
  }
}

export function rememberShift(
  instrument: string,
  shift: ShiftText,
  storage: Storage | undefined = globalThis.localStorage,
): void {
  try {
    storage?.setItem(SHIFT_KEY + instrument, JSON.stringify(shift));
  } catch {
    // A browser that keeps nothing (private mode, full): the shift stays with this read-out only.
  }
}
