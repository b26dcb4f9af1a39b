/**
 * The serial-helper front-end's device list `selectComPort`: sorted by name,
 * keeping the selection, selecting the first device when none is selected.
 * When the selected device has gone, the console says so and keeps it
 * selected, greyed (an entry marked gone, and the screen greyed with what it
 * last showed), until the user chooses another or it comes back: switching
 * instrument by itself would leave the operator reading another one's values.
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

/** The class of the screen while the selected device is gone. */
export const CURRENT_GONE_CLASS = 'current-gone';

export const goneWarning = (name: string) =>
  `Device ${name} is no longer available. It stays selected, greyed, until you choose another device.`;

/** The entry of a selected device that has gone: its name marked, not choosable. */
function goneOption(doc: Document, port: string, name: string): HTMLOptionElement {
  const entry = doc.createElement('option');
  entry.value = port;
  entry.textContent = `${name} (gone)`;
  entry.dataset.gone = name;
  entry.disabled = true;
  return entry;
}

/** Whether the list's selection is a device that has gone. */
export function selectionIsGone(doc: Document): boolean {
  const list = byId<HTMLSelectElement>(doc, ID.selectComPort);
  return list.options[list.selectedIndex]?.dataset.gone !== undefined;
}

/** The user's choice of another device ends the gone one's place in the list and the greyed screen. */
export function bindGoneEntry(doc: Document): void {
  const list = byId<HTMLSelectElement>(doc, ID.selectComPort);
  list.addEventListener('change', () => {
    if (selectionIsGone(doc)) return;
    for (const entry of [...list.options]) if (entry.dataset.gone !== undefined) entry.remove();
    markGone(doc, false);
  });
}

function markGone(doc: Document, gone: boolean): void {
  doc.body.classList.toggle(CURRENT_GONE_CLASS, gone);
  byId(doc, ID.selectComPort).classList.toggle('is-gone', gone);
}

export function clearAvailableDevices(doc: Document): void {
  const list = byId<HTMLSelectElement>(doc, ID.selectComPort);
  list.replaceChildren();
  list.selectedIndex = -1;
  markGone(doc, false);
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
  const list = byId<HTMLSelectElement>(doc, ID.selectComPort);
  const chosen = list.selectedIndex >= 0 ? list.options[list.selectedIndex] : undefined;
  const selectedPort = chosen?.value;
  const wasGone = chosen?.dataset.gone;
  const selectedName = wasGone ?? chosen?.text ?? '';
  const kept = selectedPort === undefined ? undefined : deviceAt(map, selectedPort);

  if (devices.length === 0) notifyNoAvailableDevices(doc);
  else hideNoDevicesFoundError(doc);
  const entries = devices.map((device) => option(doc, device));

  if (selectedPort !== undefined && !kept) {
    // Gone: it stays selected, greyed, and the screen keeps what it last showed.
    if (wasGone === undefined) host.warnNow(goneWarning(selectedName));
    list.replaceChildren(goneOption(doc, selectedPort, selectedName), ...entries);
    list.selectedIndex = 0;
    markGone(doc, true);
    host.setLastDeviceSelected(undefined);
    return;
  }
  markGone(doc, false);
  list.replaceChildren(...entries);
  if (devices.length === 0) {
    list.selectedIndex = -1;
    host.clearScreen();
    host.setLastDeviceSelected(undefined);
    return;
  }
  if (selectedPort === undefined) {
    list.selectedIndex = 0;
    host.setLastDeviceSelected(devices[0]);
    return;
  }
  list.value = selectedPort;
  host.setLastDeviceSelected(kept);
}
