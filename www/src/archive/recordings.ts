/**
 * The live readings recorded: every poll's reading of every device, with the
 * computer's time, written to the archive as one CSV per instrument and day
 * while the console runs. So the operator has the one-second record on the
 * computer, whatever the instrument's memory keeps.
 */
import type { WatchedDevice } from '../device/index.ts';
import type { LiveReading } from '../nimbra-2.0/index.ts';
import { localDay } from './recorder.ts';
import { reasonOf, type ArchiveStore } from '../../../common/readout/index.ts';

/** The reading's fields in the order of the instrument's own header. */
const FIELDS: [keyof LiveReading, string][] = [
  ['date', 'DATE'],
  ['time', 'TIME'],
  ['countsPerSec', 'CNT'],
  ['pac', 'CONC'],
  ['logPeriod', 'LOGPER'],
  ['batteryPerc', 'BAT'],
  ['memoryPerc', 'MEM'],
  ['batteryStatus', 'BATALM'],
  ['memoryStatus', 'MEMALM'],
  ['concStatus', 'CONCALM'],
  ['flowRateAlm', 'FLOWRATEALM'],
  ['leakAlm', 'LEAKALM'],
];

export const RECORDING_HEADER = `COMPUTER_TIME,${FIELDS.map(([, name]) => name).join(',')}\r\n`;

export const RECORDING_TEXTS = {
  notRecorded: (reason: string) => `The archive could not record the live readings (${reason})`,
} as const;

/** A field as CSV: quoted when it holds a comma, a quote or a line end. */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One reading as a CSV line: the computer's time in ISO 8601 (UTC), then the fields as the instrument sent them. */
export function readingLine(reading: LiveReading, at: Date): string {
  return `${[at.toISOString(), ...FIELDS.map(([key]) => reading[key] ?? '')].map(csvField).join(',')}\r\n`;
}

export class LiveRecorder {
  private failed = false;

  constructor(
    private readonly store: ArchiveStore,
    private readonly notify: (text: string) => void,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** A `DeviceObserver`'s `reading`. */
  reading(device: WatchedDevice, reading: LiveReading): void {
    if (!reading.batteryStatus) return;
    const at = this.now();
    this.store.appendReadings(device.name, localDay(at), RECORDING_HEADER, readingLine(reading, at), 1).then(
      () => (this.failed = false),
      (error) => {
        // Said once until recording works again, not once a second.
        if (this.failed) return;
        this.failed = true;
        this.notify(RECORDING_TEXTS.notRecorded(reasonOf(error)));
      },
    );
  }
}
