import {
  CMD_ALL_LOGS_PD,
  CMD_FACEN,
  CMD_FMC,
  CMD_LAST_N_LOGS_PD,
  LOG_MODE_CON,
  LogTable,
  type CommandParam,
  type LinkHolder,
  type LiveReading,
  type ReplyParser,
  type SettingsRecord,
} from '../nimbra-2.0/index.ts';
import { DeferredResult } from '../util/index.ts';
import { clockText } from './clock-now.ts';
import { SerialDevice } from './serial-device.ts';

/** How long a mock command stands in the pending list before it "replies", in ms. */
export const MOCK_REPLY_MS = 500;

const LOG_HEADER = ['DATE', 'TIME', 'COUNT', 'MAXCNT', 'AVGCONC', 'MAXCONC', 'BATTERY', 'MOTOR', 'FLOWRATE'];
const LOG_RECORD = ['16/11/18', '11:19:34', '0', '0', '0.000', '0.000', '0', '251', '0'];
/** The particle-distribution columns of a record: 1 to 128. */
const DISTRIBUTION = Array.from({ length: 128 }, (_, i) => String(i + 1));

const SETTINGS: SettingsRecord = {
  alarm_thresh: '1',
  grav_mass: '1',
  dust_type: '0',
  impactor: '1',
  log_mode: LOG_MODE_CON,
  log_period: '5',
  backlight: '100',
};

/**
 * A simulated instrument of the debug build, listed beside the real ones so
 * that the screen can be exercised without any. It sends nothing and never
 * fails: a command stands in the pending list for half a second and then
 * resolves without a value; the reads answer at once with fixed records and
 * the local clock. Its name is also its id and its port.
 *
 * The holder is taken only because every device is built with one; a mock
 * never calls it, so it works the same with or without a link.
 */
export class MockSerialDevice extends SerialDevice {
  constructor(name: string, holder: LinkHolder) {
    super(name, holder);
  }

  /** Ignores the parser and the parameter. */
  override sendCommand(cmd: string, _parser?: ReplyParser, _param?: CommandParam): DeferredResult<unknown> {
    return this.tracked(cmd, () => {
      const reply = new DeferredResult<unknown>();
      setTimeout(() => reply.resolve(undefined), MOCK_REPLY_MS);
      return reply;
    });
  }

  override getLCDData(): DeferredResult<void> {
    const { date, time } = dateAndTimeNow();
    const reading: LiveReading = {
      date,
      time,
      countsPerSec: '0',
      pac: '0',
      logPeriod: '0',
      batteryPerc: '0',
      memoryPerc: '0',
      batteryStatus: 'OK',
      memoryStatus: 'OK',
      concStatus: 'OK',
      flowRateAlm: 'OK',
      leakAlm: 'OK',
    };
    this.setLCD(reading);
    return DeferredResult.resolved();
  }

  /** The fixed settings; unlike an instrument's, no fresh reading follows. */
  override updateUserSettings(): DeferredResult<void> {
    this.setUserSettings({ ...SETTINGS });
    return DeferredResult.resolved();
  }

  /** One record after the header; with particle distribution for "pda" and "pdn". No progress notes. */
  override sendReadLogs(cmd: string, _param?: CommandParam): DeferredResult<void> {
    const withDistribution = cmd === CMD_ALL_LOGS_PD || cmd === CMD_LAST_N_LOGS_PD;
    const table = LogTable.fromRows([LOG_HEADER, withDistribution ? [...LOG_RECORD, ...DISTRIBUTION] : LOG_RECORD]);
    return this.sendCommand(cmd).then(() => this.setLog(table));
  }

  override sendFactorySetting(cmd: string, _param?: CommandParam): DeferredResult<void> {
    return this.sendCommand(cmd).then(() => {
      this.setFactorySettingOutput(`Sent command ${cmd} to mock device`);
      if (cmd === CMD_FMC) this._logOut();
    });
  }

  /**
   * Any passcode is taken. The inherited login counts a reply without a
   * value as refused (a link that went away), and the mock's replies carry
   * none, so it would refuse every passcode instead.
   */
  override logIn(_pwd: CommandParam): DeferredResult<void> {
    return this.sendCommand(CMD_FACEN).then(() => this._logIn());
  }

  /** Sets the stored reading's clock to now, at once; no pending entry. */
  override syncDateAndTime(): DeferredResult<void> {
    this.setLCD({ ...this.lcd, ...dateAndTimeNow() });
    return DeferredResult.resolved();
  }
}

function dateAndTimeNow(): { date: string; time: string } {
  const c = clockText(new Date());
  return { date: `${c.year}/${c.month}/${c.day}`, time: `${c.hour}:${c.minute}:${c.second}` };
}
