/**
 * Runs one planned action on every instrument of the selection at once, one
 * request stream per port: the helper keeps each port's commands in order,
 * and ports never wait on each other. Each instrument's outcome lands in the
 * run's state as it comes; a failure on one never stops the others. The
 * read-outs are the devices' own, so the archive keeps each as it keeps a
 * read-out of the current instrument, and each finished one is told to the
 * console's units (the analysis) as any read-out is.
 */
import type { ReadOutTap, SerialDevice } from '../device/index.ts';
import type { LogTable } from '../nimbra-2.0/index.ts';
import { NullParser, Parser } from '../nimbra-2.0/index.ts';
import { DeferredResult } from '../util/index.ts';
import type { ActionPlan, PlannedStep, Step } from './plan.ts';
import { SelectionRun } from './run-state.ts';
import { outcomeText, verifyApplied, type ApplyOutcome, type CopiedKey, type DiffRow } from './settings-diff.ts';

export interface RunnerHost {
  /** The device on a port now, if it is still listed. */
  device(port: string): SerialDevice | undefined;
  /**
   * Reads `device` out the console's one way (the controller's): it draws,
   * archives and tells the units as for a read-out of that instrument alone;
   * `keep` trims the rows read again, `ended` tells how it ended.
   */
  readOut(
    device: SerialDevice,
    command: string,
    param: string | undefined,
    options: {
      keep?(table: LogTable): LogTable;
      ended(outcome: 'complete' | 'cut-short' | 'failed', reason?: string): void;
    },
  ): void;
  /** Calls `listener` as each read-out starts, to follow it piece by piece; gives the function that stops it. */
  watchReadOuts(listener: (device: SerialDevice, follow: (tap: ReadOutTap) => void) => void): () => void;
  /** The rows of a last-N read-out that were read before (Read New Logs), dropped. */
  keepNew?(table: LogTable, lastRow: string[]): LogTable;
  /**
   * A command changed what the instrument reports: its settings are told
   * again, read afresh first unless `read` is false (they were just read).
   */
  settingsChanged(device: SerialDevice, read?: boolean): void;
  /** The clock of `device` was set from the computer's (for its settings history). */
  clockSet?(device: SerialDevice, instrumentClockBefore: string | undefined, at: Date): void;
  /** One setting sent to `device` and what came of it, once read back (for its settings history). */
  settingApplied?(device: SerialDevice, row: DiffRow, outcome: ApplyOutcome, at: Date): void;
  /** Time left of a read-out under way, as the archive estimates it, where it can. */
  timeLeft?(deviceId: string): { leftMs?: number; leftExact?: boolean; rowsPerSecond: number } | undefined;
  /** Told after every change of the run's state. */
  changed(run: SelectionRun): void;
  /** Told once, when every instrument has finished. */
  ended(run: SelectionRun): void;
}

export const RUN_TEXTS = {
  gone: 'gone before it could be sent',
  clockSet: (time: string) => `clock set to ${time}`,
  clockFailed: 'Error setting time and date',
  done: 'done',
  purged: 'System air purge complete',
  readOutDone: (rows: number) => `${rows.toLocaleString('en-US')} ${rows === 1 ? 'row' : 'rows'} read and archived`,
  connectionLost: 'the connection was lost',
  couldNotStart: 'could not be sent: no connection',
} as const;

/** A step's result, as far as the run waits for it. */
type Settling = { always(handler: () => void): unknown };

const hms = (d: Date) =>
  [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');

export function runSelection(plan: ActionPlan, host: RunnerHost): SelectionRun {
  const run = new SelectionRun(plan);
  let ended = false;
  const settle = () => {
    host.changed(run);
    if (!ended && run.overall().over) {
      ended = true;
      stopWatching();
      host.ended(run);
    }
  };
  /** Devices whose read-out this run is sending, to follow its pieces. */
  const ours = new Map<SerialDevice, string>();
  const stopWatching = host.watchReadOuts((device, follow) => {
    const port = ours.get(device);
    if (port === undefined) return;
    ours.delete(device);
    follow({
      piece: (_text, accepted, rows) => {
        if (!accepted) return;
        const est = host.timeLeft?.(device.id);
        const expected =
          est?.leftMs !== undefined && est.rowsPerSecond > 0
            ? { rows: Math.round(rows + (est.rowsPerSecond * est.leftMs) / 1000), exact: !!est.leftExact }
            : undefined;
        run.progress(port, rows, expected, est?.leftMs);
        host.changed(run);
      },
      complete: () => undefined,
      cutShort: () => undefined,
      abandoned: () => undefined,
    });
  });
  for (const step of plan.steps) {
    const device = host.device(step.port);
    if (!device) {
      run.failed(step.port, RUN_TEXTS.gone);
      continue;
    }
    let result: Settling | undefined;
    try {
      result = startStep(step, device, run, host, ours);
    } catch {
      run.failed(step.port, RUN_TEXTS.couldNotStart);
    }
    result?.always(settle);
  }
  // Every step may have failed at once, or none may have been planned.
  settle();
  return run;
}

function startStep(
  planned: PlannedStep,
  device: SerialDevice,
  run: SelectionRun,
  host: RunnerHost,
  ours: Map<SerialDevice, string>,
): Settling {
  const { port, step } = planned;
  switch (step.kind) {
    case 'clock': {
      const before = [device.lcd.date, device.lcd.time].filter(Boolean).join(' ') || undefined;
      const at = new Date();
      run.started(port, 'setting the clock');
      return device
        .syncDateAndTime()
        .done(() => {
          run.done(port, RUN_TEXTS.clockSet(hms(at)));
          host.clockSet?.(device, before, at);
          host.settingsChanged(device);
        })
        .fail(() => run.failed(port, RUN_TEXTS.clockFailed));
    }
    case 'command': {
      run.started(port);
      const sent = step.anyReply ? device.sendCommand(step.cmd, new NullParser()) : device.sendSetLog(step.cmd);
      return sent
        .done(() => {
          run.done(port, step.anyReply ? RUN_TEXTS.purged : RUN_TEXTS.done);
          if (!step.anyReply) host.settingsChanged(device);
        })
        .fail((reason) => {
          run.failed(port, reason || RUN_TEXTS.connectionLost);
          if (!step.anyReply) host.settingsChanged(device);
        });
    }
    case 'settings':
      return applySettings(port, device, step.rows, run, host);
    case 'read-out':
      return readOutStep(port, device, step, run, host, ours);
  }
}

function readOutStep(
  port: string,
  device: SerialDevice,
  step: Step & { kind: 'read-out' },
  run: SelectionRun,
  host: RunnerHost,
  ours: Map<SerialDevice, string>,
): Settling {
  const over = new DeferredResult<void>();
  run.started(port, 'reading');
  ours.set(device, port);
  const lastRow = step.lastRow;
  host.readOut(device, step.cmd, step.param, {
    keep: lastRow && host.keepNew ? (table) => host.keepNew!(table, lastRow) : undefined,
    ended(outcome, reason) {
      const why = reason || RUN_TEXTS.connectionLost;
      if (outcome === 'complete') run.done(port, RUN_TEXTS.readOutDone(Math.max(0, device.log.length - 1)));
      else if (outcome === 'cut-short') run.cutShort(port, (device.logCutShort?.rows ?? 0) + 1, why);
      else run.failed(port, why);
      over.resolve();
    },
  });
  ours.delete(device);
  // Not sent at all (no connection any more): the controller told the user; the run goes on.
  if (over.isPending() && !device.pendingMessages.some((p) => p.type === step.cmd)) {
    run.failed(port, RUN_TEXTS.couldNotStart);
    over.resolve();
  }
  return over;
}

/**
 * Sends each changed setting (the helper keeps their order on the port),
 * then reads the settings back once all have been answered, and tells
 * which took. Any refusal or a value not taken marks the instrument failed.
 */
function applySettings(
  port: string,
  device: SerialDevice,
  rows: readonly DiffRow[],
  run: SelectionRun,
  host: RunnerHost,
): Settling {
  const over = new DeferredResult<void>();
  if (rows.length === 0) {
    run.done(port, 'nothing to change');
    return over.resolve();
  }
  run.started(port, `sending ${rows.length} ${rows.length === 1 ? 'value' : 'values'}`);
  const replies = new Map<CopiedKey, { ok: true } | { ok: false; text: string }>();
  const at = new Date();
  const verify = (readBack: Parameters<typeof verifyApplied>[2]) => {
    const outcomes = verifyApplied(rows, replies, readBack);
    for (const row of rows) host.settingApplied?.(device, row, outcomes.get(row.setting.key)!, at);
    const text = outcomeText(outcomes);
    if ([...outcomes.values()].every((o) => o.state === 'took')) run.done(port, text);
    else run.failed(port, text);
    host.settingsChanged(device, false);
    over.resolve();
  };
  const readBack = () => {
    run.started(port, 'reading the settings back');
    try {
      device
        .updateUserSettings()
        .done(() => verify(device.user_settings))
        .fail((reason) => verify({ error: reason || RUN_TEXTS.connectionLost }));
    } catch {
      verify({ error: RUN_TEXTS.couldNotStart });
    }
  };
  let answered = 0;
  for (const row of rows) {
    const key = row.setting.key;
    const settled = () => {
      answered += 1;
      if (answered === rows.length) readBack();
    };
    try {
      device
        .sendCommand(row.setting.cmd, new Parser(), row.wanted)
        .done(() => replies.set(key, { ok: true }))
        .fail((reason) => replies.set(key, { ok: false, text: reason || RUN_TEXTS.connectionLost }))
        .always(settled);
    } catch {
      replies.set(key, { ok: false, text: RUN_TEXTS.couldNotStart });
      settled();
    }
  }
  return over;
}
