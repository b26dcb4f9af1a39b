import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLink } from '../../../test/support/memory-link.ts';
import {
  CMD_ALL_LOGS,
  CMD_ALL_LOGS_PD,
  CMD_CLEAR_ALL_LOGS,
  CMD_FMC,
  CMD_LOG_PERIOD,
  CMD_SECTOR0,
  CMD_SET_CONT_LOG,
  LogTable,
  Nimbra,
  Parser,
} from '../nimbra-2.0/index.ts';
import { BtSerialDevice } from './bt-serial-device.ts';
import { NOTIFICATIONS_KEPT, SerialDevice } from './serial-device.ts';

const UI_REPLY =
  'ui\n\rDATE,TIME,CNT,CONC,LOGPER,BAT,MEM,BATALM,MEMALM,CONCALM,FLOWRATEALM,LEAKALM\n\r16/10/15,17:9:47,0,0.000,5,100,100,OK,OK,OK,ALM4,OK\n\r\x07';
const SD_REPLY = 'sd\n\r2,60,100,50,100,0,80\n\r\x07';
const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';
const ROW = '16/11/18,11:19:34,0,0,0.000,0.000,0,251,0';
const PSEUDO = SerialDevice.PSEUDO_TIME_DATE_SYNC_CMD;
/** Any device result: DeferredResult is invariant in its value type, and the tables need only its handlers. */
interface AnyResult {
  done(handler: (value: unknown) => void): AnyResult;
  fail(handler: (reason: string | undefined) => void): AnyResult;
  progress(handler: (note: unknown) => void): AnyResult;
}

let holder: Nimbra;
let link: MemoryLink;
let device: SerialDevice;
/** What the device's event listener and the caller's handlers saw, in order. */
let seen: string[];

beforeEach(() => {
  holder = new Nimbra(MemoryLink);
  holder.newConnection('mem');
  link = MemoryLink.last();
  device = new SerialDevice('COM3', holder);
  seen = [];
  device.register(SerialDevice.EVENT_PENDING_MESSAGES_CHANGE, () => seen.push(`event [${types()}]`));
});
afterEach(() => {
  vi.useRealTimers();
});

function types(): string {
  return device.pendingMessages.map((entry) => entry.type).join(',');
}

function watch(result: AnyResult, label = 'caller'): void {
  result
    .progress((note) => seen.push(`${label} progress ${String(note)}`))
    .done((value) => seen.push(`${label} done ${String(value)}`))
    .fail((reason) => seen.push(`${label} fail ${String(reason)}`));
}

describe('a new device', () => {
  it('holds nothing yet', () => {
    expect(device).toMatchObject({
      name: 'COM3',
      id: 'COM3',
      port: 'COM3',
      loggedIn: false,
      pendingMessages: [],
      message_id: 0,
      lcd: {},
      user_settings: {},
      fs_output: '',
      notifications: [],
      uiState: {},
    });
    expect([device.getLogsAsCSVStr(), device.isLoggedIn(), device.getUIState(), device.getLogs().length]).toEqual([
      '',
      false,
      {},
      0,
    ]);
  });

  it('over Bluetooth has no port and goes by its address', () => {
    const bt = new BtSerialDevice('00:11:22:33:44:55', holder);
    expect([bt.port, bt.id, bt.name, bt.mac_address]).toEqual([
      '',
      '00:11:22:33:44:55',
      '00:11:22:33:44:55',
      '00:11:22:33:44:55',
    ]);
    bt.sendSetLog(CMD_SET_CONT_LOG);
    expect(link.written.map((m) => [m.cmd, m.port])).toEqual([['lc', '']]);
  });

  it('keeps notifications in order and its screen state', () => {
    device.addNotification({ type: 'error', message: 'one', hide: true });
    device.addNotification({ type: 'notice', message: 'two', hide: false });
    device.setUIState({ 'num-logs': '5' });
    expect(device.notifications.map((n) => n.message)).toEqual(['one', 'two']);
    expect(device.getUIState()).toEqual({ 'num-logs': '5' });
  });

  it('keeps only the newest notifications while it is not shown', () => {
    for (let n = 1; n <= NOTIFICATIONS_KEPT + 5; n += 1)
      device.addNotification({ type: 'error', message: `failure ${n}`, hide: true });
    expect(device.notifications).toHaveLength(NOTIFICATIONS_KEPT);
    expect(device.notifications[0]!.message).toBe('failure 6');
    expect(device.notifications.at(-1)!.message).toBe(`failure ${NOTIFICATIONS_KEPT + 5}`);
  });
});

describe('the pending list', () => {
  it('numbers entries from 1, removes the oldest of a type, and raises the event on every change', () => {
    device.addPendingMessage('da');
    device.addPendingMessage('tp');
    device.addPendingMessage('da');
    device.removePendingMessage('da');
    expect(device.pendingMessages).toEqual([
      { id: 2, type: 'tp' },
      { id: 3, type: 'da' },
    ]);
    device.removePendingMessage('nothing');
    expect(device.pendingMessages).toHaveLength(2);
    expect(seen).toEqual(['event [da]', 'event [da,tp]', 'event [da,tp,da]', 'event [tp,da]', 'event [tp,da]']);
  });

  it('records the entry and raises the event before anything is sent', () => {
    device.register(SerialDevice.EVENT_PENDING_MESSAGES_CHANGE, () => seen.push(`written ${link.written.length}`));
    device.sendCommand(CMD_LOG_PERIOD, new Parser(), 60);
    expect(seen).toEqual(['event [tp]', 'written 0']);
    expect(link.written.map((m) => [m.cmd, m.port, m.param])).toEqual([['tp', 'COM3', '60']]);
  });

  it('keeps a read-out pressed twice busy until both have settled', () => {
    device.sendReadLogs(CMD_ALL_LOGS);
    device.sendReadLogs(CMD_ALL_LOGS);
    expect(device.pendingMessages).toEqual([
      { id: 1, type: 'da' },
      { id: 2, type: 'da' },
    ]);
    link.reply('da', `${HEADER}\r\n`);
    expect(device.pendingMessages).toEqual([{ id: 2, type: 'da' }]);
    link.reply('da', `${HEADER}\r\n`);
    expect(device.pendingMessages).toEqual([]);
  });

  it('is left alone by the polls', () => {
    device.getLCDData();
    device.updateUserSettings();
    link.reply('sd', SD_REPLY);
    link.reply('ui', UI_REPLY);
    link.reply('ui', UI_REPLY);
    expect(seen).toEqual([]);
    expect(device.message_id).toBe(0);
  });
});

describe('the order on settlement: entry removed and event raised, value stored, then the caller', () => {
  type Case = [string, (d: SerialDevice) => AnyResult, string, string, (d: SerialDevice) => string];
  const cases: Case[] = [
    ['sendCommand', (d) => d.sendCommand(CMD_CLEAR_ALL_LOGS, new Parser()), 'ca', 'ca\n\rOK\n\r', () => 'nothing'],
    ['sendSetLog', (d) => d.sendSetLog(CMD_SET_CONT_LOG), 'lc', 'OK', () => 'nothing'],
    [
      'sendReadLogs',
      (d) => d.sendReadLogs(CMD_ALL_LOGS_PD),
      'pda',
      `${HEADER}\r\n${ROW},1,2\r\n`,
      (d) => `${d.getLogs().length} rows`,
    ],
    [
      'sendFactorySetting',
      (d) => d.sendFactorySetting(CMD_SECTOR0),
      'zy',
      'zy\n\rsector 0: 1,2,3\n\r',
      (d) => JSON.stringify(d.fs_output),
    ],
    ['logIn', (d) => d.logIn(123), 'en', 'en123\n\rPasscode valid\n\r', (d) => `logged in ${d.isLoggedIn()}`],
    ['logOut', (d) => (d._logIn(), d.logOut()), 'dis', 'dis\n\rOK\n\r', (d) => `logged in ${d.isLoggedIn()}`],
  ];

  it.each(cases)('%s', (_name, start, cmd, reply, stored) => {
    const result = start(device);
    device.register(SerialDevice.EVENT_PENDING_MESSAGES_CHANGE, () => seen.push(`stored at event: ${stored(device)}`));
    result.done(() => seen.push(`caller sees: ${stored(device)}`));
    const before = stored(device);
    seen = [];
    link.reply(cmd, reply);
    expect(seen).toEqual([`event []`, `stored at event: ${before}`, `caller sees: ${stored(device)}`]);
  });

  it('the time sync removes its one pseudo entry before the caller hears', () => {
    vi.useFakeTimers();
    // On a whole second: the sync waits for the next second after a margin of 50 ms, so from
    // x.950 on it would wait past the one second the clock is moved on.
    vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0, 0));
    const result = device.syncDateAndTime();
    expect(device.pendingMessages).toEqual([{ id: 1, type: PSEUDO }]);
    watch(result);
    link.reply('ss', 'OK');
    for (const cmd of ['yy', 'mo', 'dd', 'hh', 'mm']) link.reply(cmd, 'OK');
    vi.advanceTimersByTime(1000);
    link.reply('ss', 'OK');
    expect(seen).toEqual([`event [${PSEUDO}]`, 'event []', 'caller done undefined']);
    vi.useRealTimers();
  });
});

describe('instrument operations', () => {
  it('getLCDData stores the live reading and resolves without a value', () => {
    watch(device.getLCDData());
    link.reply('ui', UI_REPLY);
    expect(device.lcd).toMatchObject({ date: '\r16/10/15', time: '17:9:47', flowRateAlm: 'ALM4', leakAlm: 'OK' });
    expect(seen).toEqual(['caller done undefined']);
  });

  it('updateUserSettings stores the settings, then a fresh reading, and only then resolves', () => {
    watch(device.updateUserSettings());
    link.reply('sd', SD_REPLY);
    expect(device.user_settings).toEqual({
      log_mode: 'Logging Continuously',
      log_period: '60',
      grav_mass: '100',
      alarm_thresh: '50',
      impactor: '100',
      dust_type: '0',
      backlight: '80',
    });
    expect(seen).toEqual([]);
    link.reply('ui', UI_REPLY);
    expect(device.lcd.batteryStatus).toBe('OK');
    expect(seen).toEqual(['caller done undefined']);
  });

  it('updateUserSettings keeps the settings when the reading fails, and rejects with its text', () => {
    watch(device.updateUserSettings());
    link.reply('sd', SD_REPLY);
    link.reply('ui', 'Invalid Command!');
    expect(device.user_settings.log_period).toBe('60');
    expect(seen).toEqual(['caller fail Invalid LCD data response']);
  });

  it('updateUserSettings asks for no reading when the settings fail', () => {
    watch(device.updateUserSettings());
    link.reply('sd', 'sd\n\r2,60\n\r');
    expect(seen).toEqual(['caller fail invalid SD command response length']);
    expect(link.written.map((m) => m.cmd)).toEqual(['sd']);
  });

  it('sendReadLogs passes a progress note without value per piece and stores the whole table', () => {
    watch(device.sendReadLogs(CMD_ALL_LOGS));
    link.piece('da', `da\n\r${HEADER}\n\r16/11/18,`);
    link.piece('da', `11:19:34,0,0,0.000,0.000,0,251,0\n\r`);
    link.reply('da', `${ROW}\n\r\x07`);
    expect(seen).toEqual([
      'event [da]',
      'caller progress undefined',
      'caller progress undefined',
      'event []',
      'caller done undefined',
    ]);
    expect(device.getLogsAsCSVStr()).toBe(`${HEADER}\r\n${ROW}\r\n${ROW}\r\n`);
  });

  describe('a read-out cut short keeps the rows that came, marked', () => {
    it.each([
      ['the link closes', () => holder.call('disconnect'), 'caller fail ', ''],
      [
        'the helper fails it (cable pulled)',
        () => link.failWith('da', 'closed (Error code: 3)'),
        'caller fail closed (Error code: 3)',
        'closed (Error code: 3)',
      ],
    ])('%s', (_name, end, outcome, reason) => {
      device.setLog([['old']]);
      watch(device.sendReadLogs(CMD_ALL_LOGS));
      link.piece('da', `da\n\r${HEADER}\n\r${ROW}\n\r${ROW}\n\r16/11/18,11:`);
      end();
      expect(seen.slice(-1)).toEqual([outcome]);
      expect(device.getLogsAsCSVStr()).toBe(`${HEADER}\r\n${ROW}\r\n${ROW}\r\n`);
      expect(device.logCutShort).toEqual({ rows: 2, reason });
      expect(device.pendingMessages).toEqual([]);
    });

    it('the next whole read-out takes the mark away', () => {
      watch(device.sendReadLogs(CMD_ALL_LOGS));
      link.piece('da', `da\n\r${HEADER}\n\r`);
      link.failWith('da', 'closed (Error code: 3)');
      expect(device.logCutShort).toEqual({ rows: 0, reason: 'closed (Error code: 3)' });
      watch(device.sendReadLogs(CMD_ALL_LOGS));
      link.reply('da', `da\n\r${HEADER}\n\r${ROW}\n\r\x07`);
      expect(device.logCutShort).toBeUndefined();
      expect(device.getLogsAsCSVStr()).toBe(`${HEADER}\r\n${ROW}\r\n`);
    });
  });

  it('sendReadLogs fails with the parser text and keeps the previous log', () => {
    device.setLog([['a', 'b']]);
    watch(device.sendReadLogs(CMD_ALL_LOGS));
    link.reply('da', 'Invalid Command!');
    expect(seen.slice(-1)).toEqual(['caller fail ReadLog: Invalid response']);
    expect(device.getLogsAsCSVStr()).toBe('a,b\r\n');
  });

  it('sendFactorySetting "fc" logs the device out on success only, and a failure keeps the old output', () => {
    device._logIn();
    device.setFactorySettingOutput('old');
    watch(device.sendFactorySetting(CMD_FMC));
    link.failWith('fc', 'Serial error (Error code: 3)');
    expect([device.isLoggedIn(), device.fs_output]).toEqual([true, 'old']);
    device.sendFactorySetting(CMD_FMC);
    link.reply('fc', 'fc\n\rFormatted\n\r');
    expect([device.isLoggedIn(), device.fs_output]).toEqual([false, 'fc\n\rFormatted\n\r']);
  });

  it.each([
    ['a refused passcode', 'en123\n\rPasscode rejected\n\r'],
    ['an invalid reply', 'Invalid Command!'],
  ])('logIn rejects without a text on %s and stays logged out', (_case, reply) => {
    watch(device.logIn('123'));
    link.reply('en', reply);
    expect(seen.slice(-1)).toEqual(['caller fail undefined']);
    expect(device.isLoggedIn()).toBe(false);
  });

  it('logOut logs out locally on a refused reply and rejects with the parser text', () => {
    device._logIn();
    watch(device.logOut());
    link.reply('dis', 'Invalid Command!');
    expect(device.isLoggedIn()).toBe(false);
    expect(seen.slice(-1)).toEqual(['caller fail Logout: Invalid response']);
  });

  it('passes the link text of a failed request on unchanged', () => {
    watch(device.sendCommand(CMD_LOG_PERIOD, new Parser(), 60));
    link.failWith('tp', 'Serial error (Error code: 3)');
    expect(seen.slice(-1)).toEqual(['caller fail Serial error (Error code: 3)']);
  });
});

describe('syncDateAndTime', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2024, 2, 5, 7, 8, 9));
  });
  afterEach(() => vi.useRealTimers());

  const sent = () => link.written.map((m) => m.cmd + m.param);

  it.each([
    // [round trip ms, the second chosen, when its command goes]
    [0, 'ss10', new Date(2024, 2, 5, 7, 8, 10, 0)],
    [200, 'ss11', new Date(2024, 2, 5, 7, 8, 10, 900)],
  ])(
    'a round trip of %i ms: seconds to 0, the other fields, then %s sent half a trip before that second',
    (trip, seconds, at) => {
      device.syncDateAndTime();
      expect(sent()).toEqual(['ss00']);
      vi.advanceTimersByTime(trip);
      link.reply('ss', 'OK');
      expect(sent().slice(1)).toEqual(['yy24', 'mo03', 'dd05', 'hh07', 'mm08']);
      expect(new Set(link.written.map((m) => m.parser)).size).toBe(1);
      for (const cmd of ['yy', 'mo', 'dd', 'hh', 'mm']) link.reply(cmd, 'OK');
      vi.advanceTimersByTime(at.getTime() - Date.now() - 1);
      expect(sent()).toHaveLength(6);
      vi.advanceTimersByTime(1);
      expect(sent()[6]).toBe(seconds);
      expect(device.pendingMessages).toEqual([{ id: 1, type: PSEUDO }]);
    },
  );

  it('a slow link past the chosen second: a later second of the same minute, never one behind', () => {
    device.syncDateAndTime();
    link.reply('ss', 'OK');
    vi.advanceTimersByTime(2300);
    for (const cmd of ['yy', 'mo', 'dd', 'hh', 'mm']) link.reply(cmd, 'OK');
    vi.advanceTimersByTime(700);
    expect(sent()[6]).toBe('ss12');
  });

  it("a chosen second near a minute's end: the fields are those of that second, the instrument cannot roll over meanwhile", () => {
    vi.setSystemTime(new Date(2024, 11, 31, 23, 59, 58, 980));
    device.syncDateAndTime();
    link.reply('ss', 'OK');
    expect(sent().slice(1)).toEqual(['yy25', 'mo01', 'dd01', 'hh00', 'mm00']);
    for (const cmd of ['yy', 'mo', 'dd', 'hh', 'mm']) link.reply(cmd, 'OK');
    vi.advanceTimersByTime(1020);
    expect(sent()[6]).toBe('ss00');
  });

  it('rejects at once without a text when the third field fails, removing the entry at that instant', () => {
    const result = device.syncDateAndTime();
    watch(result);
    link.reply('ss', 'OK');
    link.reply('yy', 'OK');
    link.reply('mo', 'OK');
    link.reply('dd', 'Invalid Command!');
    expect(seen).toEqual([`event [${PSEUDO}]`, 'event []', 'caller fail undefined']);
    for (const cmd of ['hh', 'mm']) link.reply(cmd, 'OK');
    vi.advanceTimersByTime(2000);
    expect(seen).toHaveLength(3);
    expect(sent()).toHaveLength(6);
  });

  it('fails at once when the link closes under it (the clock was not set), sending nothing more', () => {
    watch(device.syncDateAndTime());
    holder.call('disconnect');
    expect(seen.slice(-1)).toEqual(['caller fail undefined']);
    expect(device.pendingMessages).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(sent()).toEqual(['ss00']);
  });
});

describe('empty values after a disconnect', () => {
  type Case = [string, (d: SerialDevice) => AnyResult, string, (d: SerialDevice) => unknown, unknown];
  const cases: Case[] = [
    ['getLCDData', (d) => d.getLCDData(), 'caller done undefined', (d) => d.lcd, {}],
    ['updateUserSettings', (d) => d.updateUserSettings(), 'caller fail Connection closed', (d) => d.user_settings, {}],
    // Before any piece came: a read-out cut short after nothing, the log read before kept.
    [
      'sendReadLogs',
      (d) => d.sendReadLogs(CMD_ALL_LOGS),
      'caller fail ',
      (d) => [d.getLogsAsCSVStr(), d.logCutShort],
      ['a\r\n', undefined],
    ],
    [
      'sendFactorySetting "fc"',
      (d) => d.sendFactorySetting(CMD_FMC),
      'caller done undefined',
      (d) => [d.fs_output, d.isLoggedIn()],
      ['', false],
    ],
    ['logIn', (d) => d.logIn(123), 'caller fail undefined', (d) => d.isLoggedIn(), true],
    ['logOut', (d) => d.logOut(), 'caller done undefined', (d) => d.isLoggedIn(), false],
    ['sendSetLog', (d) => d.sendSetLog(CMD_SET_CONT_LOG), 'caller done undefined', () => 'nothing', 'nothing'],
    [
      'sendCommand',
      (d) => d.sendCommand(CMD_LOG_PERIOD, new Parser(), 5),
      'caller done undefined',
      () => 'nothing',
      'nothing',
    ],
  ];

  it.each(cases)('%s', (_name, start, outcome, stored, expected) => {
    device.lcd = { date: 'x' };
    device.user_settings = { log_period: '5' };
    device.setLog(LogTable.fromRows([['a']]));
    device.fs_output = 'old';
    // Logged in beforehand, to show that an empty login keeps the state and an empty logout clears it.
    device._logIn();
    watch(start(device));
    holder.call('disconnect');
    expect(seen.slice(-1)).toEqual([outcome]);
    expect(stored(device)).toEqual(expected);
    expect(device.pendingMessages).toEqual([]);
  });
});

describe('with no link in the holder', () => {
  it.each([
    ['sendCommand', (d: SerialDevice) => d.sendCommand(CMD_LOG_PERIOD, new Parser(), 5)],
    ['getLCDData', (d: SerialDevice) => d.getLCDData()],
    ['updateUserSettings', (d: SerialDevice) => d.updateUserSettings()],
    ['sendReadLogs', (d: SerialDevice) => d.sendReadLogs(CMD_ALL_LOGS)],
    ['logIn', (d: SerialDevice) => d.logIn(1)],
    ['syncDateAndTime', (d: SerialDevice) => d.syncDateAndTime()],
  ])('%s raises an error at once and leaves the pending list as it was', (_name, start) => {
    const lonely = new SerialDevice('COM9', new Nimbra(MemoryLink));
    lonely.addPendingMessage('tp');
    expect(() => start(lonely)).toThrow(/No connection/);
    expect(lonely.pendingMessages).toEqual([{ id: 1, type: 'tp' }]);
  });
});

describe('getLogsAsCSVStr', () => {
  it.each([
    ['a last field ending with a CR', [['DATE', 'TIME\r']], 'DATE,TIME\r\n'],
    ['a field holding a comma', [['16/11/18', '1,5']], '16/11/18,1,5\r\n'],
    ['no rows', [], ''],
  ])('%s', (_case, rows, csv) => {
    device.setLog(rows);
    expect(device.getLogsAsCSVStr()).toBe(csv);
  });
});
