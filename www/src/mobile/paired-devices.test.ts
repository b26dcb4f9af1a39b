// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BT_DEVICES_UPDATE_PERIOD } from './paired-devices.ts';
import { SN168, SN231, mobileOnScreen, type MobileHarness } from '../../../test/support/www/mobile-harness.ts';

let h: MobileHarness;
afterEach(() => h?.dispose());

const nextRefresh = () => vi.advanceTimersByTimeAsync(BT_DEVICES_UPDATE_PERIOD);
const SN300 = { id: '00:06:66:4E:03:00', name: 'Nimbra SN300' };

describe('the paired-device refresh', () => {
  it('starts when the phone is ready, at once and then every 5000 ms, and only while closed', async () => {
    h = mobileOnScreen();
    const list = vi.spyOn(h.bluetooth, 'list');
    await vi.advanceTimersByTimeAsync(3 * BT_DEVICES_UPDATE_PERIOD);
    expect(list).not.toHaveBeenCalled();
    await h.listed([SN168]);
    expect(list).toHaveBeenCalledTimes(1);
    await nextRefresh();
    expect(list).toHaveBeenCalledTimes(2);
    await h.connect(SN168.id);
    // One period, before the unanswered ping closes the connection.
    await nextRefresh();
    expect(list).toHaveBeenCalledTimes(2);
  });

  // Each case: the phone's paired list at the first refresh, what changes, and the list after the next refresh.
  it.each<[string, () => Promise<void>, [string, string][], string | undefined]>([
    [
      'a newly paired device appears; the selection stays',
      async () => {
        h.bluetooth.paired = [SN231, SN300, SN168];
      },
      [
        [SN168.id, 'Nimbra SN168'],
        [SN231.id, 'Nimbra SN231'],
        [SN300.id, 'Nimbra SN300'],
      ],
      SN168.id,
    ],
    [
      'a renamed device keeps the name first listed',
      async () => {
        h.bluetooth.paired = [{ ...SN168, name: 'Kitchen' }, SN231];
      },
      [
        [SN168.id, 'Nimbra SN168'],
        [SN231.id, 'Nimbra SN231'],
      ],
      SN168.id,
    ],
    [
      'the selected device unpaired: it leaves, nothing is selected',
      async () => {
        h.bluetooth.paired = [SN231];
      },
      [[SN231.id, 'Nimbra SN231']],
      undefined,
    ],
    [
      'the list cannot be read: emptied',
      async () => {
        h.bluetooth.failLists = 1;
      },
      [],
      undefined,
    ],
    [
      'a device paired while connected: only after the close',
      async () => {
        await h.connect(SN168.id);
        h.bluetooth.paired = [SN168, SN231, SN300];
        await nextRefresh();
        expect(h.entries().map(([id]) => id)).toEqual([SN168.id, SN231.id]);
        h.frontEnd.openCloseConnection();
      },
      [
        [SN168.id, 'Nimbra SN168'],
        [SN231.id, 'Nimbra SN231'],
        [SN300.id, 'Nimbra SN300'],
      ],
      SN168.id,
    ],
    [
      'an answer that comes once a connection is opening: dropped',
      async () => {
        h.bluetooth.autoConnect = false;
        h.bluetooth.paired = [SN300];
        vi.advanceTimersByTime(BT_DEVICES_UPDATE_PERIOD);
        h.frontEnd.openCloseConnection();
      },
      [
        [SN168.id, 'Nimbra SN168'],
        [SN231.id, 'Nimbra SN231'],
      ],
      SN168.id,
    ],
  ])('%s', async (_case, change, expected, selected) => {
    h = mobileOnScreen();
    await h.listed([SN231, SN168]);
    expect(h.selected()).toBe(SN168.id);
    await change();
    await nextRefresh();
    expect(h.entries()).toEqual(expected);
    expect(h.selected()).toBe(selected);
  });

  it('leaves the list alone when nothing changed', async () => {
    h = mobileOnScreen();
    await h.listed([SN168, SN231]);
    const list = document.getElementById('btaddr') as HTMLSelectElement;
    h.select(SN231.id);
    const first = list.options[0];
    await nextRefresh();
    expect(list.options[0]).toBe(first);
    expect(h.selected()).toBe(SN231.id);
  });

  it('a list that failed fills again at the next refresh that succeeds', async () => {
    h = mobileOnScreen();
    h.bluetooth.failLists = 1;
    await h.listed([SN168]);
    expect(h.entries()).toEqual([]);
    await nextRefresh();
    expect(h.entries()).toEqual([[SN168.id, 'Nimbra SN168']]);
    expect(h.selected()).toBe(SN168.id);
  });
});
