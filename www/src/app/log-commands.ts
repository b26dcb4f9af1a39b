/**
 * The logging mode, the six log read-outs and clearing the logs. The N
 * fields are checked first: a bad N shows the field's balloon and nothing
 * else, even with no connection.
 */
import {
  CMD_ALL_LOGS,
  CMD_ALL_LOGS_PD,
  CMD_CLEAR_ALL_LOGS,
  CMD_CLEAR_LAST_LOG,
  CMD_CLEAR_LAST_N_LOGS,
  CMD_LAST_LOG,
  CMD_LAST_N_LOGS,
  CMD_LAST_N_LOGS_PD,
  CMD_SET_CONT_LOG,
  CMD_SET_DISABLE_LOG,
  CMD_SET_ONE_SHOT_LOG,
  CMD_SINCE_PO_LOGS,
  Parser,
} from '../nimbra-2.0/index.ts';
import { isValid } from '../util/index.ts';
import type { AppContext, Device } from './context.ts';
import { readOut, type ReadOutViews } from './read-out.ts';
import { rereadSettings, type SettingsReadViews } from './settings-read.ts';
import { reasonOr, start } from './start.ts';
import { ID, type ControlId } from '../views/index.ts';
import type { Views } from '../views/index.ts';

/** The views the log commands draw. */
export type LogCommandViews = Pick<Views, 'confirm' | 'controls' | 'notifyError' | 'notifySuccess' | 'showBalloon'> &
  ReadOutViews &
  SettingsReadViews;

/** Button id to command, and the N field whose text is its parameter. */
type CommandButtons = Readonly<Record<string, { cmd: string; nField?: string }>>;

export const LOGGING_MODE_BUTTONS: CommandButtons = {
  [ID.setOneShot]: { cmd: CMD_SET_ONE_SHOT_LOG },
  [ID.setContinuous]: { cmd: CMD_SET_CONT_LOG },
  [ID.disableLogging]: { cmd: CMD_SET_DISABLE_LOG },
};

export const READ_OUT_BUTTONS: CommandButtons = {
  [ID.lastLog]: { cmd: CMD_LAST_LOG },
  [ID.poLogs]: { cmd: CMD_SINCE_PO_LOGS },
  [ID.allLogs]: { cmd: CMD_ALL_LOGS },
  [ID.lastNLogs]: { cmd: CMD_LAST_N_LOGS, nField: ID.numLogs },
  [ID.allLogsPd]: { cmd: CMD_ALL_LOGS_PD },
  [ID.lastNLogsPd]: { cmd: CMD_LAST_N_LOGS_PD, nField: ID.numLogsPd },
};

export const CLEAR_BUTTONS: CommandButtons = {
  [ID.clearLast]: { cmd: CMD_CLEAR_LAST_LOG },
  [ID.clearAll]: { cmd: CMD_CLEAR_ALL_LOGS },
  [ID.clearLastN]: { cmd: CMD_CLEAR_LAST_N_LOGS, nField: ID.numClearLogs },
};

/** Success shows nothing; after either outcome the settings are re-read, which shows the new mode. */
export function sendSetLog(ctx: AppContext<LogCommandViews>, cmd: string): void {
  const { views } = ctx;
  const device = ctx.currentDevice();
  if (!ctx.checkDevice(device)) return;
  const set = start(
    () => device.sendSetLog(cmd),
    () => views.notifyError('Error setting logging mode', device),
  );
  set
    ?.fail((reason) => views.notifyError(reasonOr(reason, 'Error setting logging mode'), device))
    .always(() => rereadSettings(ctx, device));
}

/** The read-out buttons: every read-out runs the controller's one way (read-out.ts). */
export function sendReadLogs(ctx: AppContext<LogCommandViews>, cmd: string, param?: string): void {
  readOut(ctx, ctx.currentDevice(), cmd, param);
}

/**
 * A command whose reply only has to be accepted, to `device` (the current
 * one unless given); success draws nothing and tells `success` when given.
 */
export function sendBasicCommand(
  ctx: AppContext<LogCommandViews>,
  cmd: string,
  param?: string,
  success?: string,
  device: Device | undefined = ctx.currentDevice(),
): void {
  const { views } = ctx;
  if (!ctx.checkDevice(device)) return;
  start(
    () => device.sendCommand(cmd, new Parser(), param),
    () => views.notifyError('Error sending command', device),
  )
    ?.done(() => {
      if (success) views.notifySuccess(success, device);
    })
    .fail((reason) => views.notifyError(reasonOr(reason, 'Error sending command'), device));
}

const logsText = (n: string) => (n === '1' ? 'the last log' : `the last ${n} logs`);

/**
 * Clearing erases what may be weeks of survey data: all logs, or the last N,
 * only after the user has confirmed it for this instrument. The last log
 * alone goes at one click. Each tells the user once it is done.
 */
export function clearLogs(ctx: AppContext<LogCommandViews>, cmd: string, param?: string): void {
  const device = ctx.currentDevice();
  if (!ctx.checkDevice(device)) return;
  const name = device.name;
  if (cmd === CMD_CLEAR_LAST_LOG) {
    sendBasicCommand(ctx, cmd, param, `Cleared the last log of ${name}`, device);
    return;
  }
  const all = cmd === CMD_CLEAR_ALL_LOGS;
  const what = all ? 'all logs' : logsText(param ?? '');
  ctx.views.confirm(
    {
      title: `Clear ${what} of ${name}?`,
      text: all
        ? `Every log in the memory of ${name} will be erased. This cannot be undone.`
        : `${capitalize(what)} in the memory of ${name} will be erased. This cannot be undone.`,
      confirm: all ? 'Clear All Logs' : param === '1' ? 'Clear Last Log' : `Clear Last ${param} Logs`,
    },
    () => sendBasicCommand(ctx, cmd, param, `Cleared ${what} of ${name}`, device),
  );
}

const capitalize = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The N field's text when it passes field validity; else its balloon shows and there is none. */
function nParameter(ctx: AppContext<LogCommandViews>, id: string): string | undefined {
  const field = ctx.views.controls.get<HTMLInputElement>(id as ControlId);
  if (isValid(field)) return field.value;
  ctx.views.showBalloon(field);
  return undefined;
}

function bindButtons(
  ctx: AppContext<LogCommandViews>,
  buttons: CommandButtons,
  send: (ctx: AppContext<LogCommandViews>, cmd: string, param?: string) => void,
): void {
  for (const [id, { cmd, nField }] of Object.entries(buttons)) {
    ctx.views.controls.get(id as ControlId).addEventListener('click', () => {
      if (nField === undefined) {
        send(ctx, cmd);
        return;
      }
      const param = nParameter(ctx, nField);
      if (param !== undefined) send(ctx, cmd, param);
    });
  }
}

export function bindLogCommands(ctx: AppContext<LogCommandViews>): void {
  bindButtons(ctx, LOGGING_MODE_BUTTONS, sendSetLog);
  bindButtons(ctx, READ_OUT_BUTTONS, sendReadLogs);
  bindButtons(ctx, CLEAR_BUTTONS, clearLogs);
}
