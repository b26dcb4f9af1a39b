import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOG_MODE_CON, Parser, type LinkHolder } from '../nimbra-2.0/index.ts';
import type { DeferredResult } from '../util/index.ts';
import { MOCK_REPLY_MS, MockSerialDevice } from './mock-serial-device.ts';

const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';
const RECORD = '16/11/18,11:19:34,0,0,0.000,0.000,0,251,0';

let holder: LinkHolder & { call: ReturnType<typeof vi.fn> };
let device: MockSerialDevice;
/** The pending list's types each time the event was raised. */
let raised: string[][];

/** Where a result stands: its state and, once resolved, its value. */
function outcome<T>(result: DeferredResult<T>): { state: string; value?: unknown } {
  let value: unknown = 'unset';
  result.done((v: T) => (value = v));
  return result.state() === 'resolved' ? { state: 'resolved', value } : { state: result.state() };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Friday 5 January 2024, 07:08:09 local time: every field has a leading zero.
  vi.setSystemTime(new Date(2024, 0, 5, 7, 8, 9));
  holder = { call: vi.fn() } as typeof holder;
  device = new MockSerialDevice('Mock A', holder);
  raised = [];
  device.register('pending-messages-change', () => raised.push(device.pendingMessages.map((m) => m.type)));
});

afterEach(() => {
  // Nothing a mock does ever reaches the link.
  expect(holder.call).not.toHaveBeenCalled();
  vi.useRealTimers();
});

it('is named, identified and addressed by its name', () => {
  expect([device.id, device.name, device.port, device.loggedIn]).toEqual(['Mock A', 'Mock A', 'Mock A', false]);
});

describe('sendCommand', () => {
  it('stands in the pending list for 500 ms, then resolves without a value', () => {
    const result = device.sendCommand('tp', new Parser(), 60);
    expect(raised).toEqual([['tp']]);
    vi.advanceTimersByTime(MOCK_REPLY_MS - 1);
    expect(outcome(result)).toEqual({ state: 'pending' });
    vi.advanceTimersByTime(1);
    expect(raised).toEqual([['tp'], []]);
    expect(outcome(result)).toEqual({ state: 'resolved', value: undefined });
  });

  it('the entry is gone before the caller hears', () => {
    let seen: string[] | undefined;
    device.sendCommand('tp', new Parser()).done(() => (seen = device.pendingMessages.map((m) => m.type)));
    vi.advanceTimersByTime(MOCK_REPLY_MS);
    expect(seen).toEqual([]);
  });
});

describe('the reads answer at once, without a pending entry', () => {
  it('getLCDData stores a reading of now', () => {
    expect(outcome(device.getLCDData())).toEqual({ state: 'resolved', value: undefined });
    expect(device.lcd).toEqual({
      date: '24/01/05',
      time: '07:08:09',
      countsPerSec: '0',
      pac: '0',
      logPeriod: '0',
      batteryPerc: '0',
      memoryPerc: '0',
      batteryStatus: 'OK',
      memoryStatus: 'OK',
      concStatus: 'OK',
      flowRateAlm: 'OK',
      leakAlm: 'OK',
    });
    expect(raised).toEqual([]);
  });

  it('the clock goes on: a later reading has a later time, in 24-hour form', () => {
    vi.setSystemTime(new Date(2031, 11, 31, 23, 59, 58));
    device.getLCDData();
    expect([device.lcd.date, device.lcd.time]).toEqual(['31/12/31', '23:59:58']);
  });

  it('updateUserSettings stores the fixed settings and reads no reading', () => {
    expect(outcome(device.updateUserSettings()).state).toBe('resolved');
    expect(device.user_settings).toEqual({
      alarm_thresh: '1',
      grav_mass: '1',
      dust_type: '0',
      impactor: '1',
      log_mode: LOG_MODE_CON,
      log_period: '5',
      backlight: '100',
    });
    expect(device.lcd).toEqual({});
    expect(raised).toEqual([]);
  });

  it('syncDateAndTime sets the stored reading to now and leaves the rest of it', () => {
    device.getLCDData();
    vi.setSystemTime(new Date(2024, 1, 29, 18, 30, 0));
    expect(outcome(device.syncDateAndTime()).state).toBe('resolved');
    expect(device.lcd).toMatchObject({ date: '24/02/29', time: '18:30:00', countsPerSec: '0', batteryStatus: 'OK' });
    expect(raised).toEqual([]);
  });
});

describe('sendReadLogs', () => {
  const distribution = Array.from({ length: 128 }, (_, i) => String(i + 1)).join(',');

  it.each([
    ['da', RECORD],
    ['dn', RECORD],
    ['pda', `${RECORD},${distribution}`],
    ['pdn', `${RECORD},${distribution}`],
  ])('%s: the header and one record, stored once its command has been answered', (cmd, record) => {
    const notes: unknown[] = [];
    const result = device.sendReadLogs(cmd, 5);
    result.progress((note) => notes.push(note));
    expect(device.pendingMessages.map((m) => m.type)).toEqual([cmd]);
    expect(device.getLogsAsCSVStr()).toBe('');
    vi.advanceTimersByTime(MOCK_REPLY_MS);
    expect(outcome(result)).toEqual({ state: 'resolved', value: undefined });
    expect(device.getLogsAsCSVStr()).toBe(`${HEADER}\r\n${record}\r\n`);
    expect(notes).toEqual([]);
  });

  it('"pdn" gives 9 header fields and 137 data fields', () => {
    device.sendReadLogs('pdn', 1);
    vi.advanceTimersByTime(MOCK_REPLY_MS);
    expect(
      device
        .getLogs()
        .toRows()
        .map((row) => row.length),
    ).toEqual([9, 137]);
  });
});

describe('factory commands and login', () => {
  it('sendFactorySetting stores what it sent once answered; "fc" also logs out', () => {
    device._logIn();
    device.sendFactorySetting('bt', 700);
    vi.advanceTimersByTime(MOCK_REPLY_MS);
    expect([device.fs_output, device.loggedIn]).toEqual(['Sent command bt to mock device', true]);
    const format = device.sendFactorySetting('fc');
    expect(device.loggedIn).toBe(true);
    vi.advanceTimersByTime(MOCK_REPLY_MS);
    expect(outcome(format).state).toBe('resolved');
    expect([device.fs_output, device.loggedIn]).toEqual(['Sent command fc to mock device', false]);
    expect(raised).toEqual([['bt'], [], ['fc'], []]);
  });

  it.each(['0', '999', 'not a passcode'])(
    'logIn accepts the passcode %j after its 500 ms; logOut logs out',
    (passcode) => {
      const login = device.logIn(passcode);
      expect(device.pendingMessages.map((m) => m.type)).toEqual(['en']);
      vi.advanceTimersByTime(MOCK_REPLY_MS);
      expect([outcome(login).state, device.loggedIn]).toEqual(['resolved', true]);
      device.logOut();
      vi.advanceTimersByTime(MOCK_REPLY_MS);
      expect(device.loggedIn).toBe(false);
    },
  );

  it('sendSetLog runs the mock command', () => {
    const result = device.sendSetLog('lc');
    expect(raised).toEqual([['lc']]);
    vi.advanceTimersByTime(MOCK_REPLY_MS);
    expect(outcome(result).state).toBe('resolved');
  });
});
