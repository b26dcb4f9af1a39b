/*
 * Drives runSelection with real SerialDevice objects over an in-memory link, so the planner,
 * runner, run state and devices are exercised together. Each test builds a rig, starts an action
 * and then answers the pending messages by hand, in whatever order the case calls for. Replies
 * take effect synchronously, so the run's state can be checked straight after each one. What the
 * host was told gathers in one shared list, whose order shows when each instrument finished.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLink } from '../../../test/support/memory-link.ts';
import { SerialDevice, type ReadOutTap } from '../device/index.ts';
import { Nimbra, type Message } from '../nimbra-2.0/index.ts';
import { planAction, type InstrumentNow, type SelectionAction } from './plan.ts';
import type { SelectionRun } from './run-state.ts';
import { runSelection, type RunnerHost } from './selection-runner.ts';

/**
 * Counts as a row in a device's log, which is why log lengths below are one more than the rows
 * told to the user.
 */
const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';
/**
 * Only the seconds vary, so `s` has to stay below 60 to give a real time.
 */
const row = (s: number) => `26/12/24,10:00:${String(s).padStart(2, '0')},1,2,3.000,4.000,100,251,1.0`;

/**
 * All ports share one link, so its pending list mixes their messages and a test has to pick by
 * port and command.
 */
function rig(ports: string[]) {
  const holder = new Nimbra(MemoryLink);
  holder.newConnection('mem');
  const link = MemoryLink.last();
  const devices = new Map(ports.map((port) => [port, new SerialDevice(port, holder)]));
  // Matches the name that `start` gives the planner, so the told list and the run's summary speak
  // of an instrument alike.
  for (const d of devices.values()) d.setName(`SN-${d.port}`);
  const told: string[] = [];
  const watchers = new Set<(device: SerialDevice, follow: (tap: ReadOutTap) => void) => void>();
  let ended: SelectionRun | undefined;
  const host: RunnerHost = {
    device: (port) => devices.get(port),
    // As the controller's one read-out path does: units follow it from its start, and it tells how it ended.
    readOut(device, command, param, { keep, ended }) {
      const taps: ReadOutTap[] = [];
      // Watchers are called before the request is sent, because the taps go along with it, and the
      // runner only recognises a device as its own while this readOut call is under way.
      for (const w of watchers) w(device, (tap) => taps.push(tap));
      device
        .sendReadLogs(command, param, taps)
        .done(() => {
          // Trimming comes before `ended`, since the runner takes the row count it reports from
          // the device's log at that moment.
          if (keep) device.setLog(keep(device.log));
          told.push(`${device.name} ${command} whole`);
          ended('complete');
        })
        .fail((reason) => {
          told.push(`${device.name} ${command} ${device.logCutShort ? 'cut short' : 'failed'}`);
          ended(device.logCutShort ? 'cut-short' : 'failed', reason);
        });
    },
    watchReadOuts(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
    settingsChanged: (device) => told.push(`${device.name} settings`),
    changed: () => undefined,
    ended: (run) => (ended = run),
  };
  // Finds without removing, for tests that feed pieces into a read-out still under way; throwing
  // names the missing command instead of failing later on undefined.
  const of = (port: string, cmd: string): Message => {
    const m = link.pendingMessages.find((p) => p.port === port && p.cmd === cmd);
    if (!m) throw new Error(`nothing pending of ${cmd} on ${port}`);
    return m;
  };
  // The message leaves the list before it is answered, as the answer may queue further ones at
  // once, and a clock sends `ss` twice: the second must not be mistaken for the first.
  const settle = (port: string, cmd: string, how: (m: Message) => void) => {
    const m = of(port, cmd);
    link.pendingMessages.splice(link.pendingMessages.indexOf(m), 1);
    how(m);
  };
  // `over` is spread last, so a test states only what differs for a port, such as `{ A: { listed:
  // false } }`.
  const start = (action: SelectionAction, over: Partial<Record<string, Partial<InstrumentNow>>> = {}) =>
    runSelection(
      planAction(
        action,
        ports.map((port) => ({
          port,
          name: `SN-${port}`,
          listed: true,
          answering: true,
          readingOut: false,
          purging: false,
          ...over[port],
        })),
      ),
      host,
    );
  // `ended` is handed out as a function because the variable is assigned only after the rig has
  // been returned.
  return { link, devices, told, host, start, of, settle, ended: () => ended };
}

describe('running an action on the selection', () => {
  it('sends to every instrument at once, and one failing stops none of the others', () => {
    const r = rig(['A', 'B', 'C']);
    const run = r.start({ kind: 'stop-logging' });
    // All three are on their lines before any answers.
    expect(r.link.pendingMessages.map((m) => `${m.port}:${m.cmd}`)).toEqual(['A:ld', 'B:ld', 'C:ld']);
    // B answers first on purpose: the told list at the end follows the order of the replies, not
    // of the ports.
    r.settle('B', 'ld', (m) => m.dfd.reject('Invalid response'));
    expect(run.status('B')).toMatchObject({ state: 'failed', text: 'Invalid response' });
    expect(r.ended()).toBeUndefined();
    r.settle('A', 'ld', (m) => m.dfd.resolve('ok'));
    r.settle('C', 'ld', (m) => m.dfd.resolve('ok'));
    expect(r.ended()).toBe(run);
    expect(run.summary()).toEqual(['Stop logging: done on 2 of 3, 1 failed', 'SN-B: Invalid response']);
    // Each instrument's logging mode is read again, the refused one's too.
    expect(r.told).toEqual(['SN-B settings', 'SN-A settings', 'SN-C settings']);
  });

  it('reads out in parallel; a read-out cut short keeps its rows and is told as such, the others whole', () => {
    const r = rig(['A', 'B']);
    const run = r.start({ kind: 'read-all' });
    const a = r.of('A', 'da');
    const b = r.of('B', 'da');
    a.dfd.notify(a.parser.parse(`da\r\n${HEADER}\r\n${row(0)}\r\n${row(5)}\r\n`, true).val);
    b.dfd.notify(b.parser.parse(`da\r\n${HEADER}\r\n${row(0)}\r\n`, true).val);
    // Three lines are in, less the header. The host has no timeLeft, so no expected total appears
    // in the text.
    expect(run.status('A')).toMatchObject({ state: 'running', text: 'reading: 2 rows' });
    expect(run.overall()).toMatchObject({ rows: 3, over: false });
    // B's cable is pulled: the helper fails the request.
    r.settle('B', 'da', (m) => m.dfd.reject('the port closed (Error code: 6)'));
    // B had the header and one row when it failed; the header is not counted in the text.
    expect(run.status('B')).toMatchObject({
      state: 'cut-short',
      text: 'cut short after 1 row: the port closed (Error code: 6)',
    });
    r.settle('A', 'da', (m) => m.dfd.resolve(m.parser.parse(`${row(10)}\r\n\x07`, false).val));
    expect(run.status('A')).toMatchObject({ state: 'done', text: '3 rows read and archived' });
    expect(r.devices.get('A')!.log.length).toBe(4);
    expect(r.devices.get('B')!.log.length).toBe(2);
    expect(r.told).toEqual(['SN-B da cut short', 'SN-A da whole']);
    expect(r.ended()).toBe(run);
  });

  it('a read-out that fails before any row is a failure, not a cut-short one', () => {
    const r = rig(['A']);
    const run = r.start({ kind: 'read-new' }, { A: { newLogs: { n: 5, lastRow: ['x'] } } });
    // Nothing had arrived, so the device has no cut-short log and the outcome is a plain failure.
    r.settle('A', 'dn', (m) => m.dfd.reject('no reply within 5000 ms (Error code: 4)'));
    expect(run.status('A')).toMatchObject({ state: 'failed', text: 'no reply within 5000 ms (Error code: 4)' });
    expect(r.told).toEqual(['SN-A dn failed']);
  });

  it('an instrument gone between planning and sending fails at once; a purge takes any reply', () => {
    const r = rig(['A', 'B']);
    // Removed only from the host's devices: the plan is still made from `ports`, so B gets a step
    // but no device.
    r.devices.delete('B');
    const run = r.start({ kind: 'air-purge' });
    expect(run.status('B')).toMatchObject({ state: 'failed', text: 'gone before it could be sent' });
    r.settle('A', 'pg', (m) => m.dfd.resolve(m.parser.parse('Invalid Command!\x07', false).val));
    expect(run.status('A')).toMatchObject({ state: 'done', text: 'System air purge complete' });
    expect(r.ended()).toBe(run);
  });

  it('settings to many: sends what differs, reads back, and tells which values took where', () => {
    const r = rig(['A', 'B']);
    const applied: string[] = [];
    // Can be added after the rig is built, since the runner looks the hook up on the host each
    // time it calls it.
    r.host.settingApplied = (device, row, outcome) =>
      applied.push(`${device.name} ${row.setting.cmd} ${outcome.state}`);
    const sd = {
      log_mode: 'Continuous',
      log_period: '60',
      alarm_thresh: '100.000',
      grav_mass: '1.000',
      impactor: '1.000',
      dust_type: '0',
    };
    const run = r.start(
      { kind: 'settings', wanted: { log_period: '30', alarm_thresh: '250' } },
      { A: { settings: sd }, B: { settings: { ...sd, log_period: '30' } } },
    );
    // B already logs at 30, so only its alarm threshold is sent.
    expect(r.link.pendingMessages.map((m) => `${m.port}:${m.cmd}${m.param}`)).toEqual(['A:tp30', 'A:at250', 'B:at250']);
    r.settle('A', 'tp', (m) => m.dfd.resolve('ok'));
    r.settle('A', 'at', (m) => m.dfd.reject('Invalid response'));
    r.settle('B', 'at', (m) => m.dfd.resolve('ok'));
    // Read back only once every value has been answered.
    const readBack = 'sd\n\r2,30,1.000,100.000,1.000,0\n\r\x07';
    // A reads back 30 and 100.000: the period took, while the refused threshold kept its old
    // value.
    r.settle('A', 'sd', (m) => m.dfd.resolve(m.parser.parse(readBack, false).val));
    r.settle('A', 'ui', (m) => m.dfd.resolve(undefined));
    r.settle('B', 'sd', (m) => m.dfd.resolve(m.parser.parse(readBack.replace('100.000', '250.000'), false).val));
    r.settle('B', 'ui', (m) => m.dfd.resolve(undefined));
    expect(run.summary()).toEqual([
      'Settings to many: done on 1 of 2, 1 failed',
      'SN-A: took logging period; refused alarm threshold (Invalid response)',
      'SN-B: took alarm threshold',
    ]);
    expect(applied).toEqual(['SN-A tp took', 'SN-A at refused', 'SN-B at took']);
    expect(r.ended()).toBe(run);
  });

  it('sets every clock at once and tells each; a run with nothing to send ends at once', () => {
    const r = rig(['A', 'B']);
    // Faked before the start, as setting a clock waits for a second to begin; advancing 1100 ms
    // passes one such boundary.
    vi.useFakeTimers();
    const run = r.start({ kind: 'sync-clocks' });
    // Seconds to 0, the other fields, then the seconds as the chosen second begins.
    for (const port of ['A', 'B'])
      for (const cmd of ['ss', 'yy', 'mo', 'dd', 'hh', 'mm']) r.settle(port, cmd, (m) => m.dfd.resolve('ok'));
    vi.advanceTimersByTime(1100);
    for (const port of ['A', 'B']) r.settle(port, 'ss', (m) => m.dfd.resolve('ok'));
    vi.useRealTimers();
    expect(run.statuses().map((s) => s.state)).toEqual(['done', 'done']);
    expect(run.status('A')!.text).toMatch(/^clock set to \d\d:\d\d:\d\d$/);
    // Both instruments are left out, so no step exists and the run ends before `start` returns.
    const none = r.start({ kind: 'read-all' }, { A: { listed: false }, B: { readingOut: true } });
    expect(none.overall().over).toBe(true);
    expect(r.ended()).toBe(none);
  });
});
