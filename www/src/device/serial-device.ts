import {
  CMD_DATALCD,
  CMD_DAY,
  CMD_FACDIS,
  CMD_FACEN,
  CMD_FMC,
  CMD_HOUR,
  CMD_MIN,
  CMD_MONTH,
  CMD_SD,
  CMD_SEC,
  CMD_YEAR,
  LCDParser,
  LoginParser,
  LogoutParser,
  LogParser,
  LogTable,
  Parser,
  SDParser,
  type CommandParam,
  type LinkHolder,
  type LiveReading,
  type ReplyParser,
  type SettingsRecord,
} from '../nimbra-2.0/index.ts';
import { DeferredResult } from '../util/index.ts';
import { clockText } from './clock-now.ts';
import { Model } from './model.ts';
import { tellTaps, type ReadOutTap } from './read-out-tap.ts';
import { TappedLogParser } from './tapped-log-parser.ts';
import type { Notification, PendingEntry, UIState } from './types.ts';

/** Notifications kept for a device that is not the one shown: the newest ones. */
export const NOTIFICATIONS_KEPT = 20;

/** The rows of a read-out without its header line. */
function dataRows(table: LogTable | undefined): number {
  if (!table || table.isEmpty()) return 0;
  // A row's first field may still carry the CR that began its line ("\n\r" line ends).
  return table.row(0)?.[0]?.trim() === 'DATE' ? table.length - 1 : table.length;
}

/**
 * One instrument as the screen sees it: what it last read from the
 * instrument, the commands still waiting for their replies, and the screen
 * state and notifications kept for it while it is not the current device.
 *
 * Every operation that talks to the instrument returns its result at once.
 * When a request settles, the device first removes the command's pending
 * entry and raises "pending-messages-change", then stores the value, and only
 * then do the caller's handlers run. Values settled empty (the link
 * disconnected) are stored as empty values: not yet populated.
 *
 * The link is reached through the holder, by operation name, each time: a
 * reconnect replaces the link, never the holder.
 */
export class SerialDevice extends Model {
  static readonly EVENT_PENDING_MESSAGES_CHANGE = 'pending-messages-change';
  /** The type under which a time sync stands in the pending list; no instrument command. */
  static readonly PSEUDO_TIME_DATE_SYNC_CMD = 'PSEUDO_TIME_DATE_SYNC_CMD';

  /** Shown in the device list; the front-end replaces it with the instrument's own name. */
  name: string;
  /** The device's identity: devices are compared by it. */
  id: string;
  /** Sent with every command of this device. */
  port: string;
  loggedIn = false;
  /** Oldest first. */
  pendingMessages: PendingEntry[] = [];
  message_id = 0;
  lcd: LiveReading = {};
  /** When the last populated live reading came, in ms since the epoch. */
  lcdAt: number | undefined;
  user_settings: Partial<SettingsRecord> = {};
  log: LogTable = new LogTable();
  /** Set while `log` holds a read-out that ended early: its data rows and why (empty: the link closed). */
  logCutShort: { rows: number; reason: string } | undefined;
  /** The reply text of the last factory-setting command. */
  fs_output = '';
  notifications: Notification[] = [];
  uiState: UIState = {};
  protected readonly holder: LinkHolder;

  constructor(port: string, holder: LinkHolder) {
    super();
    this.declareEvent(SerialDevice.EVENT_PENDING_MESSAGES_CHANGE);
    this.name = port;
    this.id = port;
    this.port = port;
    this.holder = holder;
  }

  setName(name: string): void {
    this.name = name;
  }

  isLoggedIn(): boolean {
    return this.loggedIn;
  }

  getLogs(): LogTable {
    return this.log;
  }

  /** A populated reading also notes when it came (`lcdAt`); an empty one keeps the time of the last. */
  setLCD(lcd: LiveReading | undefined): void {
    this.lcd = lcd ?? {};
    if (lcd?.batteryStatus) this.lcdAt = Date.now();
  }

  /** Takes a log table, or plain rows of field texts. */
  setLog(log: LogTable | Iterable<readonly string[]> | undefined): void {
    this.log = log instanceof LogTable ? log : LogTable.fromRows(log ?? []);
  }

  setUserSettings(settings: Partial<SettingsRecord> | undefined): void {
    this.user_settings = settings ?? {};
  }

  setFactorySettingOutput(text: string | undefined): void {
    this.fs_output = text ?? '';
  }

  setUIState(state: UIState): void {
    this.uiState = state;
  }

  getUIState(): UIState {
    return this.uiState;
  }

  /**
   * Keeps a notification for when the device is shown again; only the
   * newest NOTIFICATIONS_KEPT, so that a device left in the background for
   * days (its polls failing now and then) neither grows without bound nor
   * greets the user with a wall of old toasts.
   */
  addNotification(notification: Notification): void {
    this.notifications.push(notification);
    if (this.notifications.length > NOTIFICATIONS_KEPT)
      this.notifications.splice(0, this.notifications.length - NOTIFICATIONS_KEPT);
  }

  _logIn(): void {
    this.loggedIn = true;
  }

  _logOut(): void {
    this.loggedIn = false;
  }

  addPendingMessage(type: string): void {
    this.message_id += 1;
    this.pendingMessages.push({ id: this.message_id, type });
    this.trigger(SerialDevice.EVENT_PENDING_MESSAGES_CHANGE);
  }

  /** Removes the oldest entry of that type, if any; raises the event either way. */
  removePendingMessage(type: string): void {
    const index = this.pendingMessages.findIndex((entry) => entry.type === type);
    if (index !== -1) this.pendingMessages.splice(index, 1);
    this.trigger(SerialDevice.EVENT_PENDING_MESSAGES_CHANGE);
  }

  /**
   * Sends a command the user started: its pending entry stands from now until
   * the request settles. Resolves with the request's value.
   */
  sendCommand(cmd: string, parser: ReplyParser, param?: CommandParam): DeferredResult<unknown> {
    return this.tracked(cmd, () => this.request(cmd, parser, param));
  }

  /** Reads the live reading into `lcd`; no pending entry (it is polled every second). */
  getLCDData(): DeferredResult<void> {
    return this.request(CMD_DATALCD, new LCDParser()).then((reading) => {
      this.setLCD(reading as LiveReading | undefined);
    });
  }

  /** Reads the settings into `user_settings`, then a fresh live reading; no pending entry. */
  updateUserSettings(): DeferredResult<void> {
    return this.request(CMD_SD, new SDParser()).then((settings) => {
      this.setUserSettings(settings as SettingsRecord | undefined);
      return this.getLCDData();
    });
  }

  sendSetLog(cmd: string): DeferredResult<void> {
    return this.sendCommand(cmd, new Parser()).then<void>(() => undefined);
  }

  /**
   * Reads logs into `log`, with a progress note (no value) for each partial
   * reply. A read-out that ends without its last piece (the link closed, or
   * the helper failed it after some pieces had come) keeps the rows that came
   * as `log`, marked in `logCutShort`, and rejects: nothing read is thrown
   * away. When no piece came, the log stored before stays. A rejection
   * without a text means the link closed under the read-out. `taps` follow
   * it piece by piece (the controller's read-out gathers them from the units).
   */
  sendReadLogs(cmd: string, param?: CommandParam, taps: readonly ReadOutTap[] = []): DeferredResult<void> {
    const result = new DeferredResult<void>();
    const parser = new LogParser();
    let soFar: LogTable | undefined;
    const cutShort = (reason: string) => {
      if (soFar) {
        this.setLog(soFar);
        this.logCutShort = { rows: dataRows(soFar), reason };
      }
      result.reject(reason);
    };
    let sent: DeferredResult<unknown>;
    try {
      sent = this.sendCommand(cmd, taps.length > 0 ? new TappedLogParser(parser, taps) : parser, param);
    } catch (error) {
      tellTaps(taps, (tap) => tap.abandoned());
      throw error;
    }
    sent
      .progress((table) => {
        if (table instanceof LogTable) soFar = table;
        result.notify();
      })
      .done((table) => {
        // Settled without a value: the link closed under the read-out.
        if (!(table instanceof LogTable)) {
          tellTaps(taps, (tap) => tap.cutShort(undefined));
          cutShort('');
          return;
        }
        tellTaps(taps, (tap) => tap.complete(table.length, table.row(table.length - 1)));
        this.setLog(table);
        this.logCutShort = undefined;
        result.resolve();
      })
      .fail((reason) => {
        tellTaps(taps, (tap) => tap.cutShort(reason));
        if (soFar) cutShort(reason ?? '');
        else result.reject(reason);
      });
    return result;
  }

  /** Stores the reply text in `fs_output`; a memory-card format also logs the device out. */
  sendFactorySetting(cmd: string, param?: CommandParam): DeferredResult<void> {
    return this.sendCommand(cmd, new Parser(), param).then((reply) => {
      this.setFactorySettingOutput(typeof reply === 'string' ? reply : '');
      if (cmd === CMD_FMC) this._logOut();
    });
  }

  /** Every failure looks alike: the result rejects without a text. Only an accepted passcode logs in. */
  logIn(pwd: CommandParam): DeferredResult<void> {
    return this.sendCommand(CMD_FACEN, new LoginParser(), pwd).then(
      (code) => {
        if (code === undefined) return DeferredResult.rejected<void>();
        this._logIn();
        return undefined;
      },
      () => DeferredResult.rejected<void>(),
    );
  }

  /** Logs out locally whatever the reply; rejects with the text when the request failed. */
  logOut(): DeferredResult<void> {
    return this.sendCommand(CMD_FACDIS, new LogoutParser()).then(
      () => this._logOut(),
      (reason) => {
        this._logOut();
        return DeferredResult.rejected<void>(reason);
      },
    );
  }

  /**
   * Copies the computer's local clock into the instrument, to the part of a
   * second. The instrument restarts its second when its seconds are set, so
   * that command goes last, timed to reach it as a whole second of the
   * computer begins (half its round trip early). Its seconds are first set to
   * 0 so that its own minute cannot roll over while the other fields are
   * written; that first command also measures the round trip. All under one
   * pseudo entry; rejects without a text as soon as one fails, or when the
   * link closes under it (the clock is then not set).
   */
  syncDateAndTime(): DeferredResult<void> {
    const parser = new Parser();
    const result = new DeferredResult<void>();
    let gone = false;
    // A command the closing link cannot take, or drops without a text: the sync ends, failed, without a console error.
    const dropped = (): DeferredResult<unknown> => {
      gone = true;
      return DeferredResult.resolved();
    };
    const send = ([cmd, value]: [string, string]): DeferredResult<unknown> => {
      try {
        return this.request(cmd, parser, value).then(null, (reason) =>
          reason ? DeferredResult.rejected(reason) : dropped(),
        );
      } catch {
        return dropped();
      }
    };
    const requests = this.tracked(SerialDevice.PSEUDO_TIME_DATE_SYNC_CMD, () => {
      const asked = Date.now();
      return this.request(CMD_SEC, parser, '00')
        .then(null, (reason) => (reason ? DeferredResult.rejected(reason) : dropped()))
        .then(() => {
          if (gone) return DeferredResult.rejected<unknown>();
          const trip = Math.max(0, Date.now() - asked);
          // Room for the five fields, each a round trip, before the chosen second.
          let at = Math.ceil((Date.now() + 6 * trip + 50) / 1000) * 1000;
          const fields = clockFields(new Date(at));
          const first = fields.slice(0, 5);
          return DeferredResult.whenAll(first.map(send)).then(() => {
            if (gone) return DeferredResult.rejected<unknown>();
            // A slow link: a later second of the same minute, so the fields written still hold.
            let later = at;
            while (later - trip / 2 < Date.now()) later += 1000;
            if (sameMinute(clockFields(new Date(later)), first)) at = later;
            const seconds = clockFields(new Date(at))[5]!;
            const sent = new DeferredResult<unknown>();
            setTimeout(
              () =>
                send(seconds).then(
                  (v) => void sent.resolve(v),
                  (reason) => void sent.reject(reason),
                ),
              Math.max(0, at - trip / 2 - Date.now()),
            );
            return sent;
          });
        });
    });
    requests.done(() => result.resolve()).fail(() => result.reject());
    return result;
  }

  /** The log as CSV text: rows joined by ",", CR and LF deleted, each line ended by CR LF. */
  getLogsAsCSVStr(): string {
    return this.log.toCSV();
  }

  /** Hands one request to the link; throws when the holder has no link to hand it to. */
  protected request(cmd: string, parser: ReplyParser, param?: CommandParam): DeferredResult<unknown> {
    const result = this.holder.call('send', cmd, this.port, parser, param);
    if (result === undefined) throw new Error(`No connection to send "${cmd}" through`);
    return result;
  }

  /**
   * Runs `start` under a pending entry of `type`: the entry stands (and the
   * event is raised) before anything is sent, and goes in the first handler
   * of the result, before any of the caller's. When `start` throws, the
   * entry is taken back and the error passed on.
   */
  protected tracked<T>(type: string, start: () => DeferredResult<T>): DeferredResult<T> {
    this.addPendingMessage(type);
    const added = this.pendingMessages[this.pendingMessages.length - 1];
    let result: DeferredResult<T>;
    try {
      result = start();
    } catch (err) {
      const index = this.pendingMessages.indexOf(added!);
      if (index !== -1) this.pendingMessages.splice(index, 1);
      this.trigger(SerialDevice.EVENT_PENDING_MESSAGES_CHANGE);
      throw err;
    }
    return result.always(() => this.removePendingMessage(type));
  }
}

function sameMinute(a: [string, string][], b: [string, string][]): boolean {
  return b.every(([, value], i) => a[i]![1] === value);
}

/** The six clock commands with their two-digit fields, from one reading of the local time. */
function clockFields(now: Date): [string, string][] {
  const clock = clockText(now);
  return [
    [CMD_YEAR, clock.year],
    [CMD_MONTH, clock.month],
    [CMD_DAY, clock.day],
    [CMD_HOUR, clock.hour],
    [CMD_MIN, clock.minute],
    [CMD_SEC, clock.second],
  ];
}
