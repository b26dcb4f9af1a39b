import { countFields, splitLines } from './lines.ts';
import { Parser, parsed, refused, type ParseResult } from './parser.ts';

/**
 * The live reading: what the instrument's display shows, from the values line
 * of the "ui" reply. Every field is the instrument's text, unconverted; a
 * field beyond the end of the values line is absent. An empty reading means
 * not yet populated.
 */
export interface LiveReading {
  /** YY/MM/DD. */
  date?: string;
  /** Hours:minutes:seconds, not always two digits each (17:9:47). */
  time?: string;
  /** Particle counts per second. */
  countsPerSec?: string;
  /** Previous average concentration, ug/m3. */
  pac?: string;
  /** Logging period, seconds. */
  logPeriod?: string;
  /** Battery charge, percent. */
  batteryPerc?: string;
  /** Free log memory, percent. */
  memoryPerc?: string;
  // The statuses read "OK" or an alarm text that contains "ALM".
  batteryStatus?: string;
  memoryStatus?: string;
  concStatus?: string;
  flowRateAlm?: string;
  leakAlm?: string;
}

/** The reading's fields in the order of the values line. */
export const LIVE_READING_FIELDS: readonly (keyof LiveReading)[] = [
  'date',
  'time',
  'countsPerSec',
  'pac',
  'logPeriod',
  'batteryPerc',
  'memoryPerc',
  'batteryStatus',
  'memoryStatus',
  'concStatus',
  'flowRateAlm',
  'leakAlm',
];

/**
 * Reads the "ui" reply: a header line ("DATE,TIME,CNT,...") and, on the next
 * line, the values. Some firmware sends 11 header names and 12 values.
 */
export class LCDParser extends Parser {
  /** The least number of fields that makes a line the header. */
  static readonly numCSVVals = 11;
  // Positions of the fields in the values line.
  static readonly DATE = 0;
  static readonly TIME = 1;
  static readonly CNT = 2;
  static readonly CONC = 3;
  static readonly LOGPER = 4;
  static readonly BATPERC = 5;
  static readonly MEMPERC = 6;
  static readonly BATALM = 7;
  static readonly MEMALM = 8;
  static readonly CONCALM = 9;
  static readonly FLOWRATEALM = 10;
  static readonly LEAKALM = 11;

  override parse(response: unknown, _more = false): ParseResult<LiveReading> {
    const text = this.accepted(response);
    if (text === undefined) return refused('Invalid LCD data response');
    const lines = splitLines(text);
    const header = lines.findIndex((line) => countFields(line, LCDParser.numCSVVals) >= LCDParser.numCSVVals);
    const values = header === -1 ? undefined : lines[header + 1];
    if (values === undefined) return refused('Error parsing LCD data');
    return parsed(this.getValues(values.split(',')));
  }

  /** The live reading from the value texts by position; values past the twelfth are ignored. */
  getValues(values: readonly string[]): LiveReading {
    const reading: LiveReading = {};
    LIVE_READING_FIELDS.forEach((field, position) => {
      const value = values[position];
      if (value !== undefined) reading[field] = value;
    });
    return reading;
  }
}
