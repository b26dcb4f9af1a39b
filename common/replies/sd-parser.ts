import { LOG_MODE_CON, LOG_MODE_DIS, LOG_MODE_ONE, LOG_MODE_UNKNOWN } from './commands.ts';
import { splitLines } from './lines.ts';
import { Parser, parsed, refused, type ParseResult } from './parser.ts';

/**
 * The settings record, from the "sd" reply. Every field but `log_mode` is the
 * instrument's text, unconverted. An empty record means not yet populated.
 */
export interface SettingsRecord {
  /** Alarm threshold, ug/m3. */
  alarm_thresh: string;
  /** Gravimetric mass calibration coefficient, percent. */
  grav_mass: string;
  /** Dust type number. */
  dust_type: string;
  /** Impactor calibration coefficient, percent. */
  impactor: string;
  /** Logging period, seconds. */
  log_period: string;
  /** The log-mode text, not the instrument's digit. */
  log_mode: string;
  /** Backlight adjustment, percent; absent on older firmware, which sends six values. */
  backlight?: string;
}

/** The instrument's log-mode digit (compared as text, exactly) to its text. */
const LOG_MODES: Readonly<Record<string, string>> = { '2': LOG_MODE_CON, '1': LOG_MODE_ONE, '0': LOG_MODE_DIS };

/** Reads the "sd" reply: one line of at least six values, perhaps after the echoed command. */
export class SDParser extends Parser {
  static readonly MIN_SD_VALS = 6;
  // Positions of the fields in the settings line.
  static readonly LOG_MODE = 0;
  static readonly LOG_PERIOD = 1;
  static readonly GRAV_MASS = 2;
  static readonly ALARM_THRESH = 3;
  static readonly IMPACTOR = 4;
  static readonly DUST_TYPE = 5;
  static readonly BACKLIGHT = 6;

  override parse(response: unknown, _more = false): ParseResult<SettingsRecord> {
    const text = this.accepted(response);
    if (text === undefined) return refused('invalid SD command response');
    const fields = splitLines(text)
      .map((line) => line.trim().split(','))
      .find((values) => values.length >= SDParser.MIN_SD_VALS);
    if (fields === undefined) return refused('invalid SD command response length');
    const mode = fields[SDParser.LOG_MODE]!;
    const record: SettingsRecord = {
      alarm_thresh: fields[SDParser.ALARM_THRESH]!,
      grav_mass: fields[SDParser.GRAV_MASS]!,
      dust_type: fields[SDParser.DUST_TYPE]!,
      impactor: fields[SDParser.IMPACTOR]!,
      log_period: fields[SDParser.LOG_PERIOD]!,
      log_mode: Object.hasOwn(LOG_MODES, mode) ? LOG_MODES[mode]! : LOG_MODE_UNKNOWN,
    };
    const backlight = fields[SDParser.BACKLIGHT];
    if (backlight) record.backlight = backlight;
    return parsed(record);
  }
}
