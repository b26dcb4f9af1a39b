/**
 * What the analysis keeps with each read-out while the console runs: when it
 * was read, the instrument's settings at that time, the limit chosen and the
 * notes typed for the report. Kept by the log table itself, so a device's
 * new read-out starts afresh and a dropped device takes its state with it.
 */
import type { SurveyRecord } from '../archive/index.ts';
import type { LogTable, SettingsRecord } from '../nimbra-2.0/index.ts';
import type { AnalysisOutcome } from './analyse.ts';

export interface AnalysedDevice {
  id: string;
  name: string;
  port: string;
  log: LogTable;
  user_settings: Partial<SettingsRecord>;
  /** Set while `log` holds a read-out that ended before its last piece. */
  logCutShort?: { rows: number; reason: string };
}

/**
 * A read-out that is no device's current log: one opened from the archive,
 * with what its record tells of it.
 */
export interface ArchivedReadOut {
  record: {
    /** The archive entry's id. */
    id?: string;
    instrument: string;
    port: string;
    /** ISO 8601. */
    startedAt: string;
    ended: string;
    /** The logging period in seconds, from the live reading at the start. */
    logPeriod?: string;
    /** The survey kept with it: limit, shift, notes and settings as they were last typed and read. */
    survey?: SurveyRecord;
  };
  table: LogTable;
}

/** A shift setting as typed: a start "HH:MM" and a length in hours. */
export interface ShiftText {
  start: string;
  hours: string;
}

export interface Notes {
  site: string;
  operator: string;
  remarks: string;
}

export interface ReadOutState {
  table: LogTable;
  instrument: string;
  port: string;
  readAt: Date;
  settings: Partial<SettingsRecord>;
  /** ug/m3; Infinity while none is set. */
  limit: number;
  /** Whether the user typed the limit (it then stays when the settings come in). */
  limitChosen: boolean;
  notes: Notes;
  /** The shift setting as typed for this read-out; absent: the instrument's last, or the default. */
  shift?: ShiftText;
  /** Where the survey is kept: the device's latest read-out, or the archive entry. */
  keptAs?: { deviceId: string } | { entryId: string };
  outcome?: AnalysisOutcome;
  pending?: Promise<AnalysisOutcome>;
  /** Set for a read-out opened from the archive. */
  archived?: { cutShort: boolean };
  /** Set for a device's read-out that ended before its last piece: analysed as far as it came. */
  cutShort?: { rows: number };
}

const states = new WeakMap<LogTable, ReadOutState>();

/**
 * The state of the device's current read-out, made on first sight with the
 * alarm threshold as its limit. A read-out that came in before the settings
 * were first read takes them, and the threshold as its limit unless the user
 * has set one, once they are there.
 */
export function readOutState(device: AnalysedDevice): ReadOutState {
  const state = states.get(device.log) ?? {
    table: device.log,
    instrument: device.name,
    port: device.port,
    readAt: new Date(),
    settings: {},
    limit: Infinity,
    limitChosen: false,
    notes: { site: '', operator: '', remarks: '' },
    keptAs: { deviceId: device.id },
    ...(device.logCutShort ? { cutShort: { rows: device.logCutShort.rows } } : {}),
  };
  states.set(device.log, state);
  if (!hasSettings(state.settings) && hasSettings(device.user_settings)) {
    state.settings = { ...device.user_settings };
    const threshold = Number(state.settings.alarm_thresh);
    if (!state.limitChosen && Number.isFinite(threshold) && threshold >= 0) state.limit = threshold;
  }
  return state;
}

/**
 * The state of a read-out opened from the archive, made on its first
 * opening: read at its start, with the logging period its record noted, and
 * `limit` (the instrument's threshold, when the console knows it) as its
 * limit. Opened again while the console runs, it keeps its limit and notes.
 */
export function archivedState(opened: ArchivedReadOut, limit = Infinity): ReadOutState {
  const known = states.get(opened.table);
  if (known) return known;
  const { record } = opened;
  const survey = record.survey ?? {};
  const settings: Partial<SettingsRecord> = survey.settings
    ? { ...survey.settings }
    : record.logPeriod?.trim()
      ? { log_period: record.logPeriod }
      : {};
  const state: ReadOutState = {
    table: opened.table,
    instrument: record.instrument,
    port: record.port,
    readAt: new Date(record.startedAt),
    settings,
    // The limit kept with it; else the instrument's threshold, known now or read with it.
    limit: survey.limit ?? (Number.isFinite(limit) ? limit : thresholdOf(settings)),
    limitChosen: survey.limit !== undefined,
    notes: { site: '', operator: '', remarks: '', ...survey.notes },
    ...(survey.shift ? { shift: { ...survey.shift } } : {}),
    ...(record.id ? { keptAs: { entryId: record.id } } : {}),
    archived: { cutShort: record.ended !== 'complete' },
  };
  states.set(opened.table, state);
  return state;
}

function thresholdOf(settings: Partial<SettingsRecord>): number {
  const threshold = Number(settings.alarm_thresh);
  return settings.alarm_thresh?.trim() && Number.isFinite(threshold) && threshold >= 0 ? threshold : Infinity;
}

/** The survey of a read-out as its archive record keeps it. */
export function surveyOf(state: ReadOutState): SurveyRecord {
  const settings: Record<string, string> = {};
  for (const [key, value] of Object.entries(state.settings)) if (typeof value === 'string') settings[key] = value;
  return {
    ...(Number.isFinite(state.limit) ? { limit: state.limit } : {}),
    ...(state.shift ? { shift: { ...state.shift } } : {}),
    notes: { ...state.notes },
    settings,
  };
}

/** Whether a settings record has been read into `settings`. */
export function hasSettings(settings: Partial<SettingsRecord>): boolean {
  return !!settings.alarm_thresh?.trim();
}

/** The logging period of the settings record, in ms, when it is readable. */
export function settingsPeriodMs(state: ReadOutState): number | undefined {
  const seconds = Number(state.settings.log_period);
  return state.settings.log_period?.trim() && seconds > 0 ? seconds * 1000 : undefined;
}
