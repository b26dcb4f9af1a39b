/**
 * The keyboard shortcuts: single keys, pressed while no text field, list or
 * dialog has the keyboard, and with no Ctrl, Alt or Meta, so that none
 * collides with the browser's own shortcuts (all of which hold one of those),
 * with Ctrl+Shift+D of the debug build, or with typing into a field. Each
 * does exactly what a click on its control does: the control that names
 * the key in its `aria-keyshortcuts`, whichever unit drew it.
 */

export type ShortcutAction =
  'connect' | 'read-last-n' | 'save' | 'pause-chart' | 'next-device' | 'previous-device' | 'help';

export interface Shortcut {
  /** `KeyboardEvent.key` values that fire it. */
  keys: readonly string[];
  /** How the dialog shows the key. */
  label: string;
  action: ShortcutAction;
  /** What it does, as the "Keyboard shortcuts" dialog says it. */
  does: string;
}

export const SHORTCUTS: readonly Shortcut[] = [
  { keys: ['c', 'C'], label: 'C', action: 'connect', does: 'Connect or disconnect' },
  { keys: ['r', 'R'], label: 'R', action: 'read-last-n', does: 'Read the last N logs' },
  { keys: ['s', 'S'], label: 'S', action: 'save', does: 'Save the log read-out' },
  { keys: ['p', 'P'], label: 'P', action: 'pause-chart', does: 'Pause or resume the live chart' },
  { keys: ['j', 'J'], label: 'J', action: 'next-device', does: 'Next device' },
  { keys: ['k', 'K'], label: 'K', action: 'previous-device', does: 'Previous device' },
  { keys: ['?'], label: '?', action: 'help', does: 'Show these shortcuts' },
];

/** What a key press asks for, or undefined when it is no shortcut here. */
export function shortcutFor(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey' | 'repeat'>,
  target: EventTarget | null,
): ShortcutAction | undefined {
  if (event.ctrlKey || event.altKey || event.metaKey || event.repeat) return undefined;
  if (takesKeys(target)) return undefined;
  return SHORTCUTS.find((shortcut) => shortcut.keys.includes(event.key))?.action;
}

/** Fields, lists and editable text take their keys for themselves; so does anything inside an open dialog. */
function takesKeys(target: EventTarget | null): boolean {
  if (!target || !(target as Element).closest) return false;
  const el = target as HTMLElement;
  if (el.isContentEditable) return true;
  if (el.closest('input, select, textarea, [role="textbox"]:not([aria-readonly="true"])')) return true;
  return el.closest('.modal.show, dialog[open]') !== null;
}
