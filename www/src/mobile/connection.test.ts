// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PING_TIMEOUT_MS } from '../nimbra-2.0/index.ts';
import { PING_PERIOD_MS, type ConnectionEvent, type ConnectionState } from './connection.ts';
import { SN168, SN231, mobileOnScreen, type MobileHarness } from '../../../test/support/www/mobile-harness.ts';

let h: MobileHarness;
afterEach(() => h?.dispose());

const status = () => document.getElementById('conn-status')!.textContent;
const button = () => document.getElementById('connect-btn')!.textContent;
const listDisabled = () => (document.getElementById('btaddr') as HTMLSelectElement).disabled;

/** Brings the machine into `state` by the user's own steps. */
async function reach(state: ConnectionState): Promise<void> {
  await h.listed([SN168, SN231]);
  if (state === 'closed') return;
  h.bluetooth.autoConnect = state === 'connected';
  await h.connect(SN168.id);
  expect(h.frontEnd.connectFSM.current).toBe(state);
}

describe('connectFSM', () => {
  const CLOSED = ['updateConnectButton false', 'DisplayConnectionStatus false', 'clearScreen', 'disconnect'];
  it.each<[ConnectionState, ConnectionEvent, unknown[], ConnectionState, string[]]>([
    // Connected, the first reading is asked for at once.
    ['notConnected', 'ack', [], 'connected', ['DisplayConnectionStatus true', 'readNow']],
    ['connected', 'ack', [], 'connected', []],
    ['notConnected', 'btError', ['Could not connect'], 'closed', [...CLOSED, 'notifyError Could not connect']],
    ['connected', 'btError', ['Connection lost'], 'closed', [...CLOSED, 'notifyError Connection lost']],
    ['connected', 'btError', [], 'closed', [...CLOSED, 'notifyError An error occurred']],
    ['connected', 'btError', [''], 'closed', [...CLOSED, 'notifyError An error occurred']],
    ['connected', 'close', [], 'closed', CLOSED],
    ['notConnected', 'close', [], 'closed', CLOSED],
  ])('from %s, %s %j leads to %s and runs its handlers in order', async (from, event, args, to, expected) => {
    h = mobileOnScreen();
    await reach(from);
    h.log.length = 0;
    expect(h.frontEnd.connectFSM.fire(event, ...args)).toBe(true);
    expect(h.frontEnd.connectFSM.current).toBe(to);
    expect(h.log).toEqual(expected);
  });

  it('open: a link for the picked address, the list locked, "Disconnect", a device, then connect; the status waits', async () => {
    h = mobileOnScreen();
    await reach('closed');
    h.bluetooth.autoConnect = false;
    h.select(SN231.id);
    h.log.length = 0;
    h.frontEnd.openCloseConnection();
    expect(h.log).toEqual([`newConnection ${SN231.id}`, 'updateConnectButton true', 'listenToAll', 'connect']);
    expect([h.frontEnd.connectFSM.current, status(), button(), listDisabled()]).toEqual([
      'notConnected',
      'Not Connected',
      'Disconnect',
      true,
    ]);
    expect(h.frontEnd.getCurrentDevice()).toMatchObject({ id: SN231.id, name: 'Nimbra SN231', mac_address: SN231.id });
  });

  it.each<[ConnectionState, ConnectionEvent]>([
    ['closed', 'close'],
    ['closed', 'ack'],
    ['closed', 'btError'],
    ['notConnected', 'open'],
    ['connected', 'open'],
  ])('refuses %s -> %s: nothing changes, nothing runs', async (from, event) => {
    h = mobileOnScreen();
    await reach(from);
    h.log.length = 0;
    expect(h.frontEnd.connectFSM.fire(event)).toBe(false);
    expect(h.frontEnd.connectFSM.current).toBe(from);
    expect(h.log).toEqual([]);
  });
});

describe('openCloseConnection', () => {
  it.each<[string, () => Promise<void>]>([
    ['no paired devices', () => h.listed([])],
    ['the phone not yet ready', async () => {}],
    [
      'the selected device unpaired',
      async () => {
        await h.listed([SN168]);
        h.bluetooth.paired = [SN231];
        await vi.advanceTimersByTimeAsync(5000);
      },
    ],
  ])('with nothing selected (%s): "Please select a device", no link, still closed', async (_case, setUp) => {
    h = mobileOnScreen();
    await setUp();
    h.frontEnd.openCloseConnection();
    await h.settle();
    expect(h.toasts()).toEqual(['Please select a device']);
    expect(h.log.filter((line) => line.startsWith('newConnection'))).toEqual([]);
    expect(h.frontEnd.connectFSM.current).toBe('closed');
  });

  it.each([
    [SN168, 'Nimbra SN168'],
    [{ id: '00:06:66:4E:09:99', name: '' }, '00:06:66:4E:09:99'],
  ])('connects to the picked device %j and names it %j', async (device, name) => {
    h = mobileOnScreen();
    await h.listed([SN231, device]);
    await h.connect(device.id);
    expect([status(), button(), listDisabled()]).toEqual(['Connected', 'Disconnect', true]);
    expect(h.frontEnd.getCurrentDevice()).toMatchObject({ id: device.id, name });
    expect(h.bluetooth.up).toBe(true);
  });

  it('a connect that fails: "Could not connect", and everything as at a close', async () => {
    h = mobileOnScreen();
    await reach('notConnected');
    h.bluetooth.refuse();
    await h.settle();
    expect(h.toasts()).toEqual(['Could not connect']);
    expect([h.frontEnd.connectFSM.current, status(), button(), listDisabled()]).toEqual([
      'closed',
      'Not Connected',
      'Connect',
      false,
    ]);
    expect(h.frontEnd.getCurrentDevice()).toBeUndefined();
  });

  it('Disconnect drops the device before the link settles its requests empty, then takes the link down', async () => {
    h = mobileOnScreen();
    await reach('connected');
    const device = h.frontEnd.getCurrentDevice()!;
    const seen: unknown[] = [];
    device.getLCDData().always(() => seen.push(h.frontEnd.getCurrentDevice(), Object.keys(device.lcd ?? {}).length));
    await h.settle();
    h.frontEnd.openCloseConnection();
    await h.settle();
    expect(seen).toEqual([undefined, 0]);
    expect([status(), button(), listDisabled(), h.bluetooth.up]).toEqual(['Not Connected', 'Connect', false, false]);
    expect(h.toasts()).toEqual([]);
  });
});

describe('a connection that completes after the user closed', () => {
  it('is taken down by its link, and tells nobody', async () => {
    h = mobileOnScreen();
    await reach('notConnected');
    const [attempt] = h.bluetooth.attempts;
    h.frontEnd.openCloseConnection();
    await h.settle();
    expect(h.bluetooth.disconnects).toBe(1);
    // The phone's own answer to the attempt was already on its way.
    attempt!.events.connected();
    await h.settle();
    expect(h.bluetooth.disconnects).toBe(2);
    expect(h.bluetooth.up).toBe(false);
    expect([h.frontEnd.connectFSM.current, status()]).toEqual(['closed', 'Not Connected']);
    expect(h.toasts()).toEqual([]);
  });

  it('does not touch the connection the user opened next', async () => {
    h = mobileOnScreen();
    await reach('notConnected');
    h.frontEnd.openCloseConnection();
    h.select(SN231.id);
    h.frontEnd.openCloseConnection();
    // The first attempt's failure arrives now, while the second is opening.
    await h.settle();
    expect(h.frontEnd.connectFSM.current).toBe('notConnected');
    h.bluetooth.accept();
    await h.settle();
    expect([h.frontEnd.connectFSM.current, status()]).toEqual(['connected', 'Connected']);
    expect(h.frontEnd.getCurrentDevice()?.name).toBe('Nimbra SN231');
    expect(h.toasts()).toEqual([]);
  });
});

describe('the keep-alive ping', () => {
  const pings = () => h.bluetooth.written.filter((text) => text === '\r').length;

  const notified = () => h.log.filter((line) => line.startsWith('notifyError'));
  let answering = true;

  // Each case: what goes wrong (nothing, the instrument stops answering, the phone's link), and whether the connection closes.
  it.each<[string, boolean, (h: MobileHarness) => void]>([
    ['the instrument answers every ping', false, () => {}],
    [
      'the instrument falls silent',
      true,
      () => {
        answering = false;
      },
    ],
    [
      'the phone says the link is down',
      true,
      (h) => {
        h.bluetooth.up = false;
      },
    ],
    ['the phone reports the link lost', true, (h) => h.bluetooth.drop()],
  ])('%s: closed within one period and the ping time limit: %s', async (_case, lost, fault) => {
    h = mobileOnScreen();
    await reach('connected');
    answering = true;
    fault(h);
    let answered = 0;
    let closedAt: number | undefined;
    for (let at = 100; at <= 3 * PING_PERIOD_MS; at += 100) {
      await vi.advanceTimersByTimeAsync(100);
      if (answering && h.bluetooth.up && pings() > answered) {
        answered += 1;
        h.bluetooth.reply('\n\rNimbra SN168 ');
      }
      if (closedAt === undefined && h.frontEnd.connectFSM.is('closed')) closedAt = at;
    }
    if (!lost) {
      expect(closedAt).toBeUndefined();
      expect(notified()).toEqual([]);
      return;
    }
    expect(closedAt).toBeLessThanOrEqual(PING_PERIOD_MS + PING_TIMEOUT_MS);
    expect(notified()).toEqual(['notifyError Connection lost']);
    expect(status()).toBe('Not Connected');
  });

  it('pings only while connected, every 5000 ms', async () => {
    h = mobileOnScreen();
    await reach('notConnected');
    await vi.advanceTimersByTimeAsync(3 * PING_PERIOD_MS);
    expect(pings()).toBe(0);
    h.bluetooth.accept();
    await h.settle();
    for (let n = 1; n <= 3; n += 1) {
      await vi.advanceTimersByTimeAsync(PING_PERIOD_MS);
      h.bluetooth.reply('\n\rNimbra SN168 ');
      expect(pings()).toBe(n);
    }
    expect(notified()).toEqual([]);
  });

  it('an answer about a connection the user has since closed and opened again is ignored', async () => {
    h = mobileOnScreen();
    await reach('connected');
    h.bluetooth.autoConnect = false;
    // The tick asks the first link whether it is up; the user closes and opens before it answers.
    vi.advanceTimersByTime(PING_PERIOD_MS);
    h.frontEnd.openCloseConnection();
    h.frontEnd.openCloseConnection();
    await h.settle();
    expect(h.frontEnd.connectFSM.current).toBe('notConnected');
    expect(notified()).toEqual([]);
  });
});
