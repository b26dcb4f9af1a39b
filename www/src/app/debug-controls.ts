/**
 * The debug controls: Ctrl+Shift+D, and the debug dialog's check box and
 * mock-device buttons. They are bound in every build; in the shipped build
 * the debug object answers nothing and ignores everything, so they do nothing.
 * The dialog's button and its Close button open and close it by their markup.
 */
import { MockSerialDevice } from '../device/index.ts';
import type { LinkHolder } from '../nimbra-2.0/index.ts';
import type { Views } from '../views/index.ts';
import type { Debug } from './debug.ts';
import type { AppPlatform } from './platform.ts';
import { ID } from '../views/index.ts';

export interface DebugControls {
  debug: Debug;
  views: Pick<Views, 'controls' | 'listenToAll'>;
  /** Only the serial-helper front-end lists devices on request; the mock buttons need it. */
  platform: Pick<AppPlatform, 'addDevice' | 'removeDevice'>;
  /** Given to every mock device, which never calls it. */
  holder: LinkHolder;
}

export function bindDebugControls(controls: DebugControls, doc: Document): void {
  const { debug, views } = controls;
  doc.addEventListener('keydown', (event) => {
    if (!event.ctrlKey || !event.shiftKey || event.key.toLowerCase() !== 'd') return;
    // Holding the keys down would flip the controls on and off at the key-repeat rate.
    if (event.repeat) return;
    debug.toggleDebugMode();
  });

  const lcdUpdates = views.controls.get<HTMLInputElement>(ID.toggleLcdUpdates);
  lcdUpdates.addEventListener('click', () => debug.setDebugOption('lcdEnabled', lcdUpdates.checked));

  const nameField = views.controls.get<HTMLInputElement>(ID.mockDeviceName);
  views.controls.get(ID.addMockDevice).addEventListener('click', () => addMockDevice(controls, nameField.value));
  views.controls.get(ID.delMockDevice).addEventListener('click', () => deleteMockDevice(controls, nameField.value));
}

/** The list of mock devices, or none in the shipped build. */
function mockDevices(debug: Debug): readonly MockSerialDevice[] | undefined {
  const list = debug.getDebugOption('mockDevices');
  return Array.isArray(list) ? list : undefined;
}

/**
 * Lists a new mock device under the name typed. A blank name adds nothing:
 * a device listed under "" could not be told apart in the list.
 */
export function addMockDevice(controls: DebugControls, typed: string): void {
  const { debug, platform, views } = controls;
  const list = mockDevices(debug);
  const name = typed.trim();
  if (!list || !platform.addDevice || name === '') return;
  const device = new MockSerialDevice(name, controls.holder);
  views.listenToAll(device);
  debug.setDebugOption('mockDevices', [...list, device]);
  platform.addDevice(device);
}

/**
 * Takes every mock device of the name typed off the list and out of the
 * device map. A name that no mock device has touches nothing, so that the
 * button never unlists a real instrument.
 */
export function deleteMockDevice(controls: DebugControls, typed: string): void {
  const { debug, platform } = controls;
  const list = mockDevices(debug);
  const name = typed.trim();
  if (!list || !platform.removeDevice) return;
  const kept = list.filter((device) => device.name !== name);
  if (kept.length === list.length) return;
  debug.setDebugOption('mockDevices', kept);
  platform.removeDevice(name);
}
