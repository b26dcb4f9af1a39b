/**
 * The selection's actions, planned before anything is sent: which of the
 * selected instruments each action goes to, which are left out and why,
 * and the one question a dangerous action asks first. Pure: it reads what
 * the console knows of each instrument now, so a table of cases drives it.
 *
 * An instrument is left out when it is gone (its port no longer listed) or
 * busy with a read-out or a purge: the helper keeps one command in flight
 * per port, so anything sent behind a read-out would wait minutes for it.
 * One that has not answered lately is tried all the same (the helper gives
 * up on a silent instrument within seconds and says so) and marked.
 */
import {
  CMD_ALL_LOGS,
  CMD_ALL_LOGS_PD,
  CMD_LAST_N_LOGS,
  CMD_LAST_N_LOGS_PD,
  CMD_PURGE,
  CMD_SET_CONT_LOG,
  CMD_SET_DISABLE_LOG,
  type SettingsRecord,
} from '../nimbra-2.0/index.ts';
import { rowsToSend, settingsDiff, type DiffRow, type WantedSettings } from './settings-diff.ts';

export type ActionKind =
  'sync-clocks' | 'start-logging' | 'stop-logging' | 'read-new' | 'read-all' | 'air-purge' | 'settings';

export interface SelectionAction {
  kind: ActionKind;
  /** Read-outs only: with the particle distribution columns. */
  distribution?: boolean;
  /** Settings to many only: the values to give every instrument. */
  wanted?: WantedSettings;
}

export const ACTION_TEXTS: Readonly<Record<ActionKind, string>> = {
  'sync-clocks': 'Sync clocks',
  'start-logging': 'Start logging',
  'stop-logging': 'Stop logging',
  'read-new': 'Read New Logs',
  'read-all': 'Read All Logs',
  'air-purge': 'Air purge',
  settings: 'Settings to many',
};

/** The action's name as buttons and the summary say it: "Read All Logs with distribution". */
export function actionName(action: SelectionAction): string {
  const reads = action.kind === 'read-new' || action.kind === 'read-all';
  return `${ACTION_TEXTS[action.kind]}${reads && action.distribution ? ' with distribution' : ''}`;
}

/** What the console knows of one selected instrument now. */
export interface InstrumentNow {
  port: string;
  name: string;
  /** Still listed by the helper. */
  listed: boolean;
  /** Its last poll was answered with a reading. */
  answering: boolean;
  /** One of its read-outs is still waiting for its reply. */
  readingOut: boolean;
  /** Its air purge is still waiting for its reply. */
  purging: boolean;
  /** For Read New Logs: how many of its newest records to read, or why that cannot be told. */
  newLogs?: { n: number; lastRow: string[] } | { reason: string };
  /** For settings to many: its last settings record. */
  settings?: Partial<SettingsRecord>;
}

/** What is sent to one instrument. */
export type Step =
  | { kind: 'clock' }
  | { kind: 'command'; cmd: string; anyReply: boolean }
  | { kind: 'read-out'; cmd: string; param?: string; lastRow?: string[] }
  /** The settings that differ (or are not known yet), each sent, then all read back. */
  | { kind: 'settings'; rows: DiffRow[] };

export interface PlannedStep {
  port: string;
  name: string;
  step: Step;
  /** Set when the instrument has not answered lately: tried all the same. */
  note?: string;
}

export interface LeftOut {
  port: string;
  name: string;
  reason: string;
}

export interface Confirmation {
  title: string;
  text: string;
  confirm: string;
}

export interface ActionPlan {
  action: SelectionAction;
  steps: PlannedStep[];
  leftOut: LeftOut[];
  /** Asked once before a dangerous action, naming every instrument it goes to. */
  confirm?: Confirmation;
}

export const LEFT_OUT = {
  gone: 'gone: its port is no longer listed',
  readingOut: 'busy with a read-out',
  purging: 'busy with an air purge',
  newLogs: (reason: string) => `cannot read new logs: ${reason}`,
  notAnswering: 'has not answered lately; tried all the same',
} as const;

function stepFor(action: SelectionAction, now: InstrumentNow): Step | string {
  const pd = !!action.distribution;
  switch (action.kind) {
    case 'sync-clocks':
      return { kind: 'clock' };
    case 'start-logging':
      return { kind: 'command', cmd: CMD_SET_CONT_LOG, anyReply: false };
    case 'stop-logging':
      return { kind: 'command', cmd: CMD_SET_DISABLE_LOG, anyReply: false };
    case 'air-purge':
      return { kind: 'command', cmd: CMD_PURGE, anyReply: true };
    case 'read-all':
      return { kind: 'read-out', cmd: pd ? CMD_ALL_LOGS_PD : CMD_ALL_LOGS };
    case 'settings':
      return { kind: 'settings', rows: rowsToSend(settingsDiff(action.wanted ?? {}, now.settings)) };
    case 'read-new': {
      const plan = now.newLogs;
      if (!plan) return LEFT_OUT.newLogs('its archive is not loaded yet');
      if ('reason' in plan) return LEFT_OUT.newLogs(plan.reason);
      return {
        kind: 'read-out',
        cmd: pd ? CMD_LAST_N_LOGS_PD : CMD_LAST_N_LOGS,
        param: String(plan.n),
        lastRow: plan.lastRow,
      };
    }
  }
}

/** The names as a sentence: "SN168, SN169 and SN170". */
export function namesText(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

function confirmationOf(action: SelectionAction, steps: readonly PlannedStep[]): Confirmation | undefined {
  if (steps.length === 0) return undefined;
  const names = namesText(steps.map((s) => s.name));
  if (action.kind === 'stop-logging')
    return {
      title: `Stop logging on ${names}?`,
      text: `${names} will stop logging until logging is started again: nothing they measure meanwhile is kept.`,
      confirm: `Stop Logging on ${steps.length}`,
    };
  if (action.kind === 'air-purge')
    return {
      title: `Run an air purge on ${names}?`,
      text: `${names} will purge for a minute and calibrate their pumps for up to one more; they measure nothing meanwhile.`,
      confirm: `Purge ${steps.length}`,
    };
  if (action.kind === 'settings') {
    const changes = steps.reduce((n, s) => n + (s.step.kind === 'settings' ? s.step.rows.length : 0), 0);
    if (changes === 0) return undefined;
    return {
      title: `Apply settings to ${names}?`,
      text: `${changes} ${changes === 1 ? 'value' : 'values'} will be sent to ${names}, then each instrument's settings read back to check them.`,
      confirm: `Apply to ${steps.length}`,
    };
  }
  return undefined;
}

/** The plan of one action over the selection, in the selection's order. */
export function planAction(action: SelectionAction, selection: readonly InstrumentNow[]): ActionPlan {
  const steps: PlannedStep[] = [];
  const leftOut: LeftOut[] = [];
  for (const now of selection) {
    const { port, name } = now;
    if (!now.listed) {
      leftOut.push({ port, name, reason: LEFT_OUT.gone });
      continue;
    }
    if (now.readingOut) {
      leftOut.push({ port, name, reason: LEFT_OUT.readingOut });
      continue;
    }
    if (now.purging) {
      leftOut.push({ port, name, reason: LEFT_OUT.purging });
      continue;
    }
    const step = stepFor(action, now);
    if (typeof step === 'string') {
      leftOut.push({ port, name, reason: step });
      continue;
    }
    steps.push(now.answering ? { port, name, step } : { port, name, step, note: LEFT_OUT.notAnswering });
  }
  return { action, steps, leftOut, confirm: confirmationOf(action, steps) };
}
