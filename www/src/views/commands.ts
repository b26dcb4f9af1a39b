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
} from '../../../common/replies/index.ts';
import { SerialDevice } from '../device/index.ts';
import { ID } from './ids.ts';

/** The pending type under which a clock sync waits; no instrument command. */
export const PSEUDO_TIME_DATE_SYNC_CMD = SerialDevice.PSEUDO_TIME_DATE_SYNC_CMD;

/** The one event a device raises, after every change of its pending list. */
export const EVENT_PENDING_MESSAGES_CHANGE = SerialDevice.EVENT_PENDING_MESSAGES_CHANGE;

/** Command button id to the command code whose pending entries it watches. */
export const COMMAND_BUTTON_CODES: Readonly<Record<string, string>> = {
  [ID.setOneShot]: CMD_SET_ONE_SHOT_LOG,
  [ID.setContinuous]: CMD_SET_CONT_LOG,
  [ID.disableLogging]: CMD_SET_DISABLE_LOG,
  [ID.allLogs]: CMD_ALL_LOGS,
  [ID.poLogs]: CMD_SINCE_PO_LOGS,
  [ID.lastLog]: CMD_LAST_LOG,
  [ID.lastNLogs]: CMD_LAST_N_LOGS,
  [ID.lastNLogsPd]: CMD_LAST_N_LOGS_PD,
  [ID.allLogsPd]: CMD_ALL_LOGS_PD,
  [ID.fsFormat]: CMD_FMC,
  [ID.fsMass]: CMD_FMASS,
  [ID.fsSetPoint]: CMD_SETPRS,
  [ID.fsLeak]: CMD_SETPLK,
  [ID.fsPulpct]: CMD_PULPCT,
  [ID.fsCntfac]: CMD_CNTFAC,
  [ID.fsManPump]: CMD_MCS,
  [ID.fsBattery]: CMD_BATTERY,
  [ID.fsAutoPump]: CMD_ACS,
  [ID.fsReadSector]: CMD_SECTOR0,
  [ID.fsLogOut]: CMD_FACDIS,
  [ID.usAirPurge]: CMD_PURGE,
  [ID.usTimeSync]: PSEUDO_TIME_DATE_SYNC_CMD,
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

/** What the live display says the instrument is busy with, for the long commands. */
export const COMMAND_NAMES: Readonly<Record<string, string>> = {
  [CMD_PURGE]: 'air purge',
  [CMD_FMC]: 'memory-card format',
  ...Object.fromEntries([...READ_OUT_CODES].map((code) => [code, 'log read-out'])),
};
