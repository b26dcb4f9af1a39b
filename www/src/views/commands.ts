/**
 * The command codes the views watch in a device's pending list, taken from
 * the instrument's command set and the device model.
 */
import {
  CMD_ACS,
  CMD_ALL_LOGS,
  CMD_ALL_LOGS_PD,
  CMD_BATTERY,
  CMD_CNTFAC,
  CMD_FACDIS,
  CMD_FMASS,
  CMD_FMC,
  CMD_LAST_LOG,
  CMD_LAST_N_LOGS,
  CMD_LAST_N_LOGS_PD,
  CMD_MCS,
  CMD_PULPCT,
  CMD_PURGE,
  CMD_SECTOR0,
  CMD_SET_CONT_LOG,
  CMD_SET_DISABLE_LOG,
  CMD_SET_ONE_SHOT_LOG,
  CMD_SETPLK,
  CMD_SETPRS,
  CMD_SINCE_PO_LOGS,
} from '../nimbra-2.0/commands.ts';
import { SerialDevice } from '../device/serial-device.ts';

/** The pending type under which a clock sync waits; no instrument command. */
export const PSEUDO_TIME_DATE_SYNC_CMD = SerialDevice.PSEUDO_TIME_DATE_SYNC_CMD;

/** The one event a device raises, after every change of its pending list. */
export const EVENT_PENDING_MESSAGES_CHANGE = SerialDevice.EVENT_PENDING_MESSAGES_CHANGE;

/** Command button id to the command code whose pending entries it watches. */
export const COMMAND_BUTTON_CODES: Readonly<Record<string, string>> = {
  'set-one-shot': CMD_SET_ONE_SHOT_LOG,
  'set-continuous': CMD_SET_CONT_LOG,
  'disable-logging': CMD_SET_DISABLE_LOG,
  'all-logs': CMD_ALL_LOGS,
  'po-logs': CMD_SINCE_PO_LOGS,
  'last-log': CMD_LAST_LOG,
  'last-n-logs': CMD_LAST_N_LOGS,
  'last-n-logs-pd': CMD_LAST_N_LOGS_PD,
  'all-logs-pd': CMD_ALL_LOGS_PD,
  'fs-format': CMD_FMC,
  'fs-mass': CMD_FMASS,
  'fs-set-point': CMD_SETPRS,
  'fs-leak': CMD_SETPLK,
  'fs-pulpct': CMD_PULPCT,
  'fs-cntfac': CMD_CNTFAC,
  'fs-man-pump': CMD_MCS,
  'fs-battery': CMD_BATTERY,
  'fs-auto-pump': CMD_ACS,
  'fs-read-sector': CMD_SECTOR0,
  'fs-log-out': CMD_FACDIS,
  'us-air-purge': CMD_PURGE,
  'us-time-sync': PSEUDO_TIME_DATE_SYNC_CMD,
};

/** The log read-outs: while one of these waits, the read-out indicator shows. */
export const READ_OUT_CODES: ReadonlySet<string> = new Set([
  CMD_LAST_LOG,
  CMD_SINCE_PO_LOGS,
  CMD_ALL_LOGS,
  CMD_LAST_N_LOGS,
  CMD_ALL_LOGS_PD,
  CMD_LAST_N_LOGS_PD,
]);
