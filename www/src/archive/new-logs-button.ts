/**
 * The "Read New Logs" button: works out how many of the newest records were
 * logged since the instrument's last archived read-out, says so, and reads
 * them as a last-N read-out the controller's way (progress, the question
 * before starting over a running read-out, a cut-short report, the archive
 * and the analysis told), keeping only the new ones.
 */
import type { ReadOutOptions } from '../app/index.ts';
import type { SerialDevice } from '../device/index.ts';
import { dropOverlap, planNewLogs } from './new-logs.ts';
import type { ArchiveRecorder } from './recorder.ts';

export const NEW_LOGS_TEXTS = {
  noDevice: 'No device selected',
  cannot: (reason: string) => `Cannot read new logs: ${reason}`,
  reading: (n: number, since: string) => `Reading the last ${n} records to get those logged since ${since}`,
  done: (count: number, dropped: number) =>
    `${count} new record${count === 1 ? '' : 's'}${dropped > 0 ? ` (${dropped} read before, dropped)` : ''}`,
} as const;

export interface NewLogsOptions {
  recorder: ArchiveRecorder;
  currentDevice(): SerialDevice | null | undefined;
  notifyError(text: string, device?: SerialDevice): void;
  notifySuccess(text: string, device?: SerialDevice): void;
  /** The controller's read-out (`app.readOut`). */
  readOut(device: SerialDevice, command: string, param: string, options: ReadOutOptions): void;
}

export function readNewLogs(options: NewLogsOptions): void {
  const device = options.currentDevice();
  if (!device) return options.notifyError(NEW_LOGS_TEXTS.noDevice);
  const plan = planNewLogs(options.recorder.lastComplete(device.name), device.lcd);
  if ('reason' in plan) return options.notifyError(NEW_LOGS_TEXTS.cannot(plan.reason), device);
  options.notifySuccess(
    NEW_LOGS_TEXTS.reading(plan.n, `${plan.lastRow[0]!.trim()} ${plan.lastRow[1]!.trim()}`),
    device,
  );
  let kept = { rows: 0, dropped: 0 };
  options.readOut(device, plan.command, String(plan.n), {
    keep: (log) => {
      const { table, dropped } = dropOverlap(log, plan.lastRow);
      kept = { rows: Math.max(0, table.length - 1), dropped };
      return table;
    },
    // A failure and a read-out cut short are told by the controller, as for every read-out.
    ended: (outcome) => {
      if (outcome === 'complete') options.notifySuccess(NEW_LOGS_TEXTS.done(kept.rows, kept.dropped), device);
    },
  });
}
