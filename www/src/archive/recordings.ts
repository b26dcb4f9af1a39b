/**
 * The live readings recorded: every poll's reading of every device, with the
 * computer's time, written to the archive as one CSV per instrument and day
 * while the console runs. So the operator has the one-second record on the
 * computer, whatever the instrument's memory keeps.
 */
import { LIVE_FIGURES, LIVE_STATUSES, TIME_COLUMNS, readFigure, unitColumn } from '../../../common/columns.ts';
import { csvLine } from '../../../common/csv.ts';
import { instrumentLocalTime, isoLocal, localDay, localTime } from '../../../common/datetime.ts';
import type { WatchedDevice } from '../device/index.ts';
import type { LiveReading } from '../nimbra-2.0/index.ts';
import { reasonOf, type ArchiveStore } from '../../../common/readout/index.ts';
import { recordingDays, removeOldRecordings, RETENTION_TEXTS, type RecordingDays } from './recording-retention.ts';

/**
 * The columns of the analysis export, then the instrument's own clock (as
 * one local time, padded) and the reading's figures and statuses. A figure
 * that does not read as a number is left empty, so a column of numbers
 * holds numbers only.
 */
const COLUMNS = [
  ...TIME_COLUMNS,
  'instrument_time',
  ...LIVE_FIGURES.map(([, column]) => unitColumn(column)),
  ...LIVE_STATUSES.map(([, column]) => column),
];

export const RECORDING_HEADER = csvLine(COLUMNS);

export const RECORDING_TEXTS = {
  notRecorded: (reason: string) => `The archive could not record the live readings (${reason})`,
  notCleaned: (reason: string) => `The archive could not remove old live readings (${reason})`,
} as const;

/** One reading as a CSV line, at the computer's time `at`. */
export function readingLine(reading: LiveReading, at: Date, instrument: string): string {
  return csvLine([
    isoLocal(at, true),
    localTime(at),
    instrument,
    instrumentLocalTime(reading.date, reading.time),
    ...LIVE_FIGURES.map(([field]) => readFigure(reading[field])),
    ...LIVE_STATUSES.map(([field]) => reading[field]),
  ]);
}

/**
 * A recording not written for this long is no longer being recorded: three
 * of the overview's default polls (the instruments that are not current).
 */
export const RECORDING_QUIET_MS = 15_000;

export class LiveRecorder {
  private failed = false;
  /** The computer's time each instrument's recording of a day was last written, by `instrument\nday`. */
  private readonly written = new Map<string, number>();
  /** The local day the old recordings were last looked for: once a day, at the first reading. */
  private cleaned = '';

  constructor(
    private readonly store: ArchiveStore,
    private readonly notify: (text: string) => void,
    private readonly now: () => Date = () => new Date(),
    private readonly days: RecordingDays = recordingDays(),
    private readonly notice: (text: string) => void = notify,
  ) {}

  /** Removes the recordings past the days kept, and says so; the History's field runs it when the days change. */
  async removeOld(): Promise<void> {
    const days = this.days.get();
    this.cleaned = localDay(this.now());
    const count = await removeOldRecordings(this.store, this.cleaned, days);
    if (count > 0) this.notice(RETENTION_TEXTS.removed(days, count));
  }

  /** Whether `instrument`'s recording of `day` was written to within the quiet time: it is being recorded. */
  recordingNow(instrument: string, day: string): boolean {
    const now = this.now();
    const last = this.written.get(`${instrument}\n${day}`);
    return day === localDay(now) && last !== undefined && now.getTime() - last <= RECORDING_QUIET_MS;
  }

  /** A `DeviceObserver`'s `reading`. */
  reading(device: WatchedDevice, reading: LiveReading): void {
    if (!reading.batteryStatus) return;
    // The reading's own time, as the trends chart gives it: read back after a reload, it is known for the same reading.
    const at = device.lcdAt !== undefined && device.lcd === reading ? new Date(device.lcdAt) : this.now();
    // Tried once a day; a failure is for the console log: the recording itself goes on, and says its own failures.
    if (localDay(at) !== this.cleaned)
      this.removeOld().catch((error) => console.warn(RECORDING_TEXTS.notCleaned(reasonOf(error))));
    this.store
      .appendReadings(device.name, localDay(at), RECORDING_HEADER, readingLine(reading, at, device.name), 1)
      .then(
        () => {
          this.failed = false;
          this.written.set(`${device.name}\n${localDay(at)}`, at.getTime());
        },
        (error) => {
          // Said once until recording works again, not once a second.
          if (this.failed) return;
          this.failed = true;
          this.notify(RECORDING_TEXTS.notRecorded(reasonOf(error)));
        },
      );
  }
}
