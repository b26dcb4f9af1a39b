/**
 * The drop-down list `btaddr` of paired devices: sorted by name the way the
 * user's language orders names, keeping the selection while the device is
 * still listed.
 */
import type { PairedDevice } from '../platform/index.ts';

const collator = new Intl.Collator(undefined);

/** By name in the user's collation (a device without a name as the empty text); equal names by address, so the order is stable. */
export function sortedDevices(devices: Iterable<PairedDevice>): PairedDevice[] {
  return [...devices].sort((a, b) => collator.compare(a.name ?? '', b.name ?? '') || collator.compare(a.id, b.id));
}

/**
 * Redraws the list from `devices`. A selected device that is still listed
 * stays selected; one that has gone leaves nothing selected; with nothing
 * selected before, the first entry is.
 */
export function updateDeviceDropdown(list: HTMLSelectElement, devices: ReadonlyMap<string, PairedDevice>): void {
  if (devices.size === 0) {
    list.selectedIndex = -1;
    list.replaceChildren();
    return;
  }
  const sorted = sortedDevices(devices.values());
  const selected = selectedAddress(list);
  const kept = selected !== undefined && devices.has(selected);

  const doc = list.ownerDocument;
  list.replaceChildren(
    ...sorted.map((device) => {
      const entry = doc.createElement('option');
      entry.value = device.id;
      // An entry with no text could not be told apart: a nameless device shows its address.
      entry.textContent = device.name || device.id;
      return entry;
    }),
  );

  if (selected === undefined) list.selectedIndex = 0;
  else if (kept) list.value = selected;
  else list.selectedIndex = -1;
}

/** The address of the selected entry; none when nothing is selected. */
export function selectedAddress(list: HTMLSelectElement): string | undefined {
  return list.selectedIndex >= 0 ? list.options[list.selectedIndex]?.value : undefined;
}
