/**
 * Binds the shortcuts of shortcuts.ts on the page and fills the "Keyboard
 * shortcuts" dialog from the same table. A shortcut clicks the control
 * that names its key (`aria-keyshortcuts`), so it does what the click does,
 * and nothing while the control is disabled or hidden. The device shortcuts
 * ask the front-end to make the next or previous device current (`devices`,
 * the serial-helper front-end's); without one they move the visible, enabled
 * list of paired devices by one, as the phone picks the device to connect to.
 */
import { ID, showDialog } from '../views/index.ts';
import { SHORTCUTS, shortcutFor, type ShortcutAction } from './shortcuts.ts';

/** What the device shortcuts ask of the front-end. */
export interface ShortcutDevices {
  /** Makes the device one up or down the list current, round; false when there is none to move to. */
  stepDevice(by: 1 | -1): boolean;
}

export function bindShortcuts(doc: Document, devices?: ShortcutDevices): void {
  fillDialog(doc);
  doc.addEventListener('keydown', (event) => {
    const action = shortcutFor(event, event.target);
    if (!action) return;
    if (!perform(doc, action, devices)) return;
    event.preventDefault();
  });
}

function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`the screen has no element #${id}`);
  return el as T;
}

function perform(doc: Document, action: ShortcutAction, devices: ShortcutDevices | undefined): boolean {
  switch (action) {
    case 'next-device':
      return devices ? devices.stepDevice(1) : stepPaired(doc, 1);
    case 'previous-device':
      return devices ? devices.stepDevice(-1) : stepPaired(doc, -1);
    case 'help':
      showDialog(doc, ID.keyboardShortcuts);
      return true;
    default:
      return pressNamed(doc, SHORTCUTS.find((shortcut) => shortcut.action === action)!.label);
  }
}

/** Clicks the shown, enabled control whose aria-keyshortcuts names `key`. */
function pressNamed(doc: Document, key: string): boolean {
  const control = [...doc.querySelectorAll<HTMLElement>(`[aria-keyshortcuts~="${key}"]`)].find(usable);
  if (!control) return false;
  control.click();
  return true;
}

function usable(el: HTMLElement): boolean {
  return !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0;
}

/** The phone's list of paired devices: the pick is only where Connect goes, so moving it is all there is. */
function stepPaired(doc: Document, by: 1 | -1): boolean {
  const list = byId<HTMLSelectElement>(doc, ID.btaddr);
  if (!usable(list) || list.options.length < 2) return false;
  list.selectedIndex =
    list.selectedIndex < 0 ? 0 : (list.selectedIndex + by + list.options.length) % list.options.length;
  return true;
}

function fillDialog(doc: Document): void {
  const body = byId(doc, ID.keyboardShortcutsList);
  body.replaceChildren(
    ...SHORTCUTS.map((shortcut) => {
      const row = doc.createElement('tr');
      const key = doc.createElement('td');
      const kbd = doc.createElement('kbd');
      kbd.textContent = shortcut.label;
      key.append(kbd);
      const does = doc.createElement('td');
      does.textContent = shortcut.does;
      row.append(key, does);
      return row;
    }),
  );
}
