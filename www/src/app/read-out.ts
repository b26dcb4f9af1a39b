/**
 * A log read-out, the one way every read-out runs: the six read-out buttons,
 * "Read New Logs", and any unit that reads a device out. It asks before
 * starting over a running read-out of the same device, shows progress as
 * pieces come, draws the rows, reports a read-out cut short (its rows kept),
 * and tells the units: `readout-start` as it starts (a unit that keeps it
 * follows it there, piece by piece), `readout` once it is stored whole.
 */
import type { LogTable } from '../nimbra-2.0/index.ts';
import type { ReadOutTap } from '../device/index.ts';
import { READ_OUT_CODES, VIEW } from '../views/index.ts';
import type { AppContext, Device } from './context.ts';
import { FULL_READ_OUTS, percentOf } from './memory-held.ts';
import { start } from './start.ts';
import type { Views } from '../views/index.ts';

/** The views a read-out draws. */
export type ReadOutViews = Pick<
  Views,
  'confirm' | 'notifyError' | 'notifyNoHide' | 'notifyTypes' | 'render' | 'renderReadLogsStop'
>;

/** How a read-out that started ended. */
export type ReadOutOutcome = 'complete' | 'cut-short' | 'failed';

export interface ReadOutOptions {
  /**
   * What the device's log becomes once the read-out has ended with rows
   * (complete, or cut short with what came), before it is drawn and the units
   * are told: "Read New Logs" keeps only the records not read before.
   */
  keep?(table: LogTable): LogTable;
  /**
   * Told once, after the screen has drawn the end and the units were told.
   * Not told of a read-out that never started: no connection or device (the
   * user was told), or the user kept the running one.
   */
  ended?(outcome: ReadOutOutcome, reason?: string): void;
}

/**
 * Reads out `device`'s logs with `command` (`param`: the N of a last-N
 * read-out). A read-out started while another of the same device runs
 * would replace the first one's rows, minutes of transfer on a full
 * instrument, so the user is asked first.
 */
export function readOut(
  ctx: AppContext<ReadOutViews>,
  device: Device | undefined,
  command: string,
  param?: string,
  options: ReadOutOptions = {},
): void {
  if (!ctx.checkDevice(device)) return;
  if (!device.pendingMessages.some((entry) => READ_OUT_CODES.has(entry.type))) {
    startReadOut(ctx, device, command, param, options);
    return;
  }
  ctx.views.confirm(
    {
      title: `A read-out from ${device.name} is running; start another and drop it?`,
      text: `The running read-out goes on until ${device.name} has sent it, and the new one's rows then take its place.`,
      confirm: 'Start Another',
    },
    () => {
      if (ctx.checkDevice(device)) startReadOut(ctx, device, command, param, options);
    },
  );
}

function startReadOut(
  ctx: AppContext<ReadOutViews>,
  device: Device,
  command: string,
  param: string | undefined,
  options: ReadOutOptions,
): void {
  const { views } = ctx;
  const taps: ReadOutTap[] = [];
  const freePercent = percentOf(device.lcd?.memoryPerc);
  const read = start(
    () => {
      ctx.events.emit('readout-start', { device, command, param, follow: (tap) => void taps.push(tap) });
      return device.sendReadLogs(command, param, taps);
    },
    () => {
      views.renderReadLogsStop();
      views.notifyError('Reading logs failed', device);
      options.ended?.('failed');
    },
  );
  const kept = () => {
    if (options.keep && device.log) device.setLog(options.keep(device.log));
  };
  read
    ?.progress(() => views.render(VIEW.READ_LOG_PROGRESS, device))
    .done(() => {
      if (FULL_READ_OUTS.has(command) && freePercent !== undefined) {
        const log = device.getLogs();
        const header = log.row(0)?.[0]?.trim() === 'DATE' ? 1 : 0;
        ctx.memory.learn(device.name, { records: Math.max(0, log.length - header), freePercent, at: Date.now() });
      }
      kept();
      views.render(VIEW.READ_LOG_DONE, device);
      ctx.events.emit('readout', { device, command });
      options.ended?.('complete');
    })
    .fail((reason) => {
      // The rows that came stay in the device, marked; an empty reason is a link that closed.
      if (device.logCutShort || !reason) {
        if (device.logCutShort) kept();
        readOutCutShort(ctx, device, reason);
        if (device.logCutShort) ctx.events.emit('readout', { device, command, cutShort: true });
        options.ended?.('cut-short', reason);
        return;
      }
      views.notifyError(`Reading logs failed (${reason})`, device);
      options.ended?.('failed', reason);
    });
}

/**
 * Says which read-out ended early and how far it got, and draws the rows
 * that came. After Disconnect the device is gone from the screen, so the
 * text is shown at once rather than kept for it.
 */
function readOutCutShort(ctx: AppContext<ReadOutViews>, device: Device, reason: string | undefined): void {
  const { views } = ctx;
  const closed = ctx.platform.connectFSM.is('closed');
  const why = reason || (closed ? 'the connection was closed' : 'the connection was lost');
  const rows = device.logCutShort?.rows ?? 0;
  const message = `Read-out from ${device.name} cut short after ${rows} ${rows === 1 ? 'row' : 'rows'}: ${why}`;
  views.notifyNoHide(message, views.notifyTypes.ERROR, closed ? undefined : device);
  if (device.logCutShort) views.render(VIEW.READ_LOG_DONE, device);
}
