// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { PairedDevice } from '../platform/index.ts';
import { selectedAddress, updateDeviceDropdown } from './device-dropdown.ts';

let list: HTMLSelectElement;
beforeEach(() => {
  document.body.innerHTML = '<select id="btaddr"></select>';
  list = document.getElementById('btaddr') as HTMLSelectElement;
});

const map = (...devices: PairedDevice[]) => new Map(devices.map((d) => [d.id, d]));
const entries = () => Array.from(list.options, (o) => [o.value, o.text]);

const A = { id: 'A0', name: 'alpha' };
const B = { id: 'B0', name: 'Beta' };
const G = { id: 'G0', name: 'gamma' };

describe('updateDeviceDropdown', () => {
  it('sorts by name as the user reads them; a nameless device first, shown by its address; equal names by address', () => {
    updateDeviceDropdown(list, map(G, { id: 'Z9', name: 'Beta' }, A, { id: 'N0', name: '' }, B));
    expect(entries()).toEqual([
      ['N0', 'N0'],
      ['A0', 'alpha'],
      ['B0', 'Beta'],
      ['Z9', 'Beta'],
      ['G0', 'gamma'],
    ]);
  });

  it.each<[string, PairedDevice[], string | undefined, PairedDevice[], string | undefined]>([
    ['nothing selected before: the first entry', [], undefined, [G, B], 'B0'],
    ['the selected device still listed: kept', [A, B, G], 'G0', [B, G], 'G0'],
    ['the selected device gone: nothing', [A, B], 'A0', [B, G], undefined],
    ['the list emptied: nothing, and no entries', [A, B], 'B0', [], undefined],
  ])('selection: %s', (_case, before, picked, after, expected) => {
    updateDeviceDropdown(list, map(...before));
    if (picked !== undefined) list.value = picked;
    updateDeviceDropdown(list, map(...after));
    expect(selectedAddress(list)).toBe(expected);
    expect(entries().map(([id]) => id)).toEqual(after.map((d) => d.id).sort());
  });
});
