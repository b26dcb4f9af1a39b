/**
 * The serial-helper front-end's device list `selectComPort`: sorted by name,
 * keeping the selection, selecting the first device when none is selected,
 * and warning when the selected device has gone.
 */
import type { DeviceMap, ViewDevice } from './device-shape.ts';
import { byId, fadeIn, fadeOut, isElementShown } from './dom.ts';
import { ID } from './ids.ts';

/** What the device list asks of the rest of the views. */
export interface DeviceListHost {
  clearScreen(): void;
  warnNow(message: string): void;
  setLastDeviceSelected(device: ViewDevice | undefined): void;
}

const collator = new Intl.Collator(undefined);

/** By name in the user's collation; equal names by port, so the order is stable. */
function sortedDevices(map: DeviceMap): ViewDevice[] {
  const devices = map instanceof Map ? [...map.values()] : Object.values(map as Record<string, ViewDevice>);
  return devices.sort((a, b) => collator.compare(a.name, b.name) || collator.compare(a.port, b.port));
}

function deviceAt(map: DeviceMap, port: string): ViewDevice | undefined {
  if (map instanceof Map) return map.get(port);
  return Object.prototype.hasOwnProperty.call(map, port) ? (map as Record<string, ViewDevice>)[port] : undefined;
}

function option(doc: Document, device: ViewDevice): HTMLOptionElement {
  const entry = doc.createElement('option');
  entry.value = device.port;
  entry.textContent = device.name;
  return entry;
}

export function clearAvailableDevices(doc: Document): void {
  const list = byId<HTMLSelectElement>(doc, ID.selectComPort);
  list.replaceChildren();
  list.selectedIndex = -1;
}

export function notifyNoAvailableDevices(doc: Document): void {
  const alert = byId(doc, ID.noDevicesFound);
  if (!isElementShown(alert)) fadeIn(alert);
}

export function hideNoDevicesFoundError(doc: Document): void {
  fadeOut(byId(doc, ID.noDevicesFound));
}

export function renderAvailableDevices(doc: Document, map: DeviceMap, host: DeviceListHost): void {
  const devices = sortedDevices(map);
  if (devices.length === 0) {
    clearAvailableDevices(doc);
    notifyNoAvailableDevices(doc);
    host.clearScreen();
    host.setLastDeviceSelected(undefined);
    return;
  }
  hideNoDevicesFoundError(doc);

  const list = byId<HTMLSelectElement>(doc, ID.selectComPort);
  const chosen = list.selectedIndex >= 0 ? list.options[list.selectedIndex] : undefined;
  const selectedPort = chosen?.value;
  const selectedName = chosen?.text ?? '';

  list.replaceChildren(...devices.map((device) => option(doc, device)));

  if (selectedPort === undefined) {
    list.selectedIndex = 0;
    host.setLastDeviceSelected(devices[0]);
    return;
  }
  const kept = deviceAt(map, selectedPort);
  if (kept) {
    list.value = selectedPort;
    host.setLastDeviceSelected(kept);
    return;
  }
  host.warnNow(`Device ${selectedName} is no longer available. Please select another device. (Click to dismiss.)`);
  list.selectedIndex = -1;
  host.clearScreen();
  host.setLastDeviceSelected(undefined);
}
