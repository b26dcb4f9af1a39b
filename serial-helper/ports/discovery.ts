import type {
  BindingInterface,
  BindingPortInterface,
  OpenOptions,
  PortInfo,
} from '@serialport/bindings-interface' with { 'resolution-mode': 'require' };
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SimulatedBinding } from '../simulated/binding.ts';

/**
 * Where instruments may be: the system's serial ports (serialport's list,
 * which reads udev on Linux, or a scan of /dev where udev is missing), the
 * device paths named on the command line, and the simulated instruments.
 * Every one of them is opened through `binding`, one code path for all.
 */
export interface Discovery {
  readonly binding: BindingInterface;
  /**
   * Paths that exist now and may hold an instrument. Unless `fresh`, the
   * system's list is read again only when the device folder has changed,
   * as reading udev twice a second costs more than reading a folder.
   */
  candidates(fresh?: boolean): Promise<string[]>;
  /** True while the port at `path` is there; cheap enough to ask twice a second. */
  present(path: string): boolean;
  /** True for a path the user named (--device) or a simulated port; false for one the system merely lists. */
  chosen(path: string): boolean;
}

export interface DiscoveryOptions {
  /** The system's serial ports: every path that is not simulated is opened through it. */
  system: BindingInterface;
  /** False to leave the system's port list alone and look only at `devices` and simulated ports. */
  listSystem?: boolean;
  simulated?: SimulatedBinding;
  /** Device paths always tried, such as one end of a socat pair. */
  devices?: string[];
  /** Device folder scanned when the system list fails, /dev unless given. */
  deviceFolder?: string;
}

/** Names of serial devices on Linux, as serialport's own udev list filters them. */
const SERIAL_NAME = /^(tty(S|WCH|ACM|USB|AMA|MFD|O|XRUSB)\d+|rfcomm\d+)$/;
/** Names whose coming and going may change the system's list (Linux and macOS). */
const TTY_NAME = /^(tty|cu\.|rfcomm)/;

export function createDiscovery(options: DiscoveryOptions): Discovery {
  const { system, simulated } = options;
  const listSystem = options.listSystem ?? true;
  const devices = [...new Set(options.devices ?? [])];
  const folder = options.deviceFolder ?? '/dev';

  let listedFor: string | undefined;
  let listed: string[] = [];
  const systemPaths = async (fresh: boolean): Promise<string[]> => {
    if (!listSystem) return [];
    const key = folderNames(folder, TTY_NAME).join('\n');
    if (!fresh && key === listedFor) return listed;
    try {
      listed = (await system.list()).map((info: PortInfo) => info.path);
    } catch {
      listed = scanFolder(folder); // no udevadm, or it failed: fall back to the device names
    }
    listedFor = key;
    return listed;
  };

  return {
    binding: routeBinding(system, simulated),
    async candidates(fresh = false) {
      const found = new Set<string>();
      if (simulated) for (const info of await simulated.list()) found.add(info.path);
      for (const path of await systemPaths(fresh)) found.add(path);
      for (const path of devices) if (existsSync(path)) found.add(path);
      return [...found];
    },
    present(path) {
      if (simulated?.has(path)) return simulated.present(path);
      return existsSync(path); // follows links: a killed socat leaves a dangling one
    },
    chosen: (path) => devices.includes(path) || (simulated?.has(path) ?? false),
  };
}

/** The serial devices in `folder` by their names, for systems without udev. */
export function scanFolder(folder: string): string[] {
  return folderNames(folder, SERIAL_NAME).map((name) => join(folder, name));
}

function folderNames(folder: string, pattern: RegExp): string[] {
  try {
    return readdirSync(folder)
      .filter((name) => pattern.test(name))
      .sort();
  } catch {
    return [];
  }
}

/** One binding for every path: simulated ports by name, all others to the system's binding. */
function routeBinding(system: BindingInterface, simulated: SimulatedBinding | undefined): BindingInterface {
  return {
    async list() {
      return [...(simulated ? await simulated.list() : []), ...(await system.list())];
    },
    async open(options: OpenOptions): Promise<BindingPortInterface> {
      if (simulated?.has(options.path)) return simulated.open(options);
      return system.open(options);
    },
  };
}
