import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDiscovery, scanFolder } from './discovery.ts';
import { SimulatedBinding } from '../simulated/binding.ts';
import { echoInstrument } from '../../test/support/scripted-instrument.ts';

type System = Parameters<typeof createDiscovery>[0]['system'];

function system(list: () => Promise<{ path: string }[]>): { binding: System; calls: () => number } {
  let calls = 0;
  const binding = {
    list: async () => {
      calls += 1;
      return (await list()) as Awaited<ReturnType<System['list']>>;
    },
    open: async () => {
      throw new Error('not in this test');
    },
  } as unknown as System;
  return { binding, calls: () => calls };
}

describe('discovery', () => {
  let dev: string;
  beforeEach(() => {
    dev = mkdtempSync(join(tmpdir(), 'nimbra-dev-'));
    for (const name of ['ttyUSB0', 'ttyACM3', 'ttyS1', 'tty0', 'tty12', 'ttyprintk', 'rfcomm0', 'null'])
      writeFileSync(join(dev, name), '');
  });
  afterEach(() => rmSync(dev, { recursive: true, force: true }));

  it('scans the device folder for serial names only', () => {
    expect(scanFolder(dev)).toEqual(['ttyACM3', 'ttyS1', 'ttyUSB0', 'rfcomm0'].sort().map((name) => join(dev, name)));
    expect(scanFolder(join(dev, 'missing'))).toEqual([]);
  });

  it('falls back to the folder scan when the system list fails (no udevadm)', async () => {
    const failing = system(() => Promise.reject(new Error('spawn udevadm ENOENT')));
    const discovery = createDiscovery({ system: failing.binding, deviceFolder: dev });
    expect(await discovery.candidates()).toContain(join(dev, 'ttyUSB0'));
  });

  it('joins simulated ports, the system list and existing --device paths, once each', async () => {
    const simulated = new SimulatedBinding();
    simulated.add('SIM1', echoInstrument());
    const link = join(dev, 'cable');
    symlinkSync(join(dev, 'ttyUSB0'), link);
    const listing = system(async () => [{ path: '/dev/ttyUSB7' }, { path: link }]);
    const discovery = createDiscovery({
      system: listing.binding,
      simulated,
      deviceFolder: dev,
      devices: [link, link, join(dev, 'gone')],
    });
    expect(await discovery.candidates()).toEqual(['SIM1', '/dev/ttyUSB7', link]);
    expect(discovery.present('SIM1')).toBe(true);
    simulated.unplug('SIM1');
    expect(discovery.present('SIM1')).toBe(false);
    rmSync(join(dev, 'ttyUSB0'));
    expect(discovery.present(link)).toBe(false); // a dangling link is a port that is gone
  });

  it('reads the system list again only when the device folder changes, or when asked for a fresh one', async () => {
    const listing = system(async () => []);
    const discovery = createDiscovery({ system: listing.binding, deviceFolder: dev });
    await discovery.candidates();
    await discovery.candidates();
    expect(listing.calls()).toBe(1);
    mkdirSync(join(dev, 'ttyUSB1'));
    await discovery.candidates();
    expect(listing.calls()).toBe(2);
    await discovery.candidates(true);
    expect(listing.calls()).toBe(3);
  });

  it('leaves the system list alone when told to', async () => {
    const listing = system(async () => [{ path: '/dev/ttyUSB7' }]);
    const discovery = createDiscovery({ system: listing.binding, listSystem: false, deviceFolder: dev });
    expect(await discovery.candidates(true)).toEqual([]);
    expect(listing.calls()).toBe(0);
  });
});
