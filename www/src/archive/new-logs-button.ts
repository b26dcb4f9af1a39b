/**
 * The "Read New Logs" button: works out how many of the newest records were
 * logged since the instrument's last archived read-out, says so, reads them
 * as a last-N read-out and draws only the new ones.
 */
import type { SerialDevice } from '../device/index.ts';
import { dropOverlap, planNewLogs } from './new-logs.ts';
import type { ArchiveRecorder } from './recorder.ts';

export const NEW_LOGS_TEXTS = {
  noDevice: 'No device selected',
  cannot: (reason: string) => `Cannot read new logs: ${reason}`,
  reading: (n: number, since: string) => `Reading the last ${n} records to get those logged since ${since}`,
  done: (count: number, dropped: number) =>
    `${count} new record${count === 1 ? '' : 's'}${dropped > 0 ? ` (${dropped} read before, dropped)` : ''}`,
  failed: (reason: string | undefined) => (reason ? `Reading logs failed (${reason})` : 'Reading logs failed'),
} as const;

export interface NewLogsOptions {
  recorder: ArchiveRecorder;
  currentDevice(): SerialDevice | null | undefined;
  notifyError(text: string, device?: SerialDevice): void;
  notifySuccess(text: string, device?: SerialDevice): void;
  /** Draws the device's log, as a finished read-out is drawn. */
  drawLog(device: SerialDevice): void;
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
  let read;
  try {
    read = device.sendReadLogs(plan.command, String(plan.n));
  } catch {
    return options.notifyError(NEW_LOGS_TEXTS.failed(undefined), device);
  }
  read
    .done(() => {
      const { table, dropped } = dropOverlap(device.getLogs(), plan.lastRow);
      device.setLog(table);
      options.drawLog(device);
      options.notifySuccess(NEW_LOGS_TEXTS.done(Math.max(0, table.length - 1), dropped), device);
    })
    .fail((reason) => options.notifyError(NEW_LOGS_TEXTS.failed(reason), device));
}
