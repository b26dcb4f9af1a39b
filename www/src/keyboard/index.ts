/** Keyboard shortcuts for the common actions, and their dialog (?). */
export { bindShortcuts } from './bind.ts';
export { SHORTCUTS, shortcutFor, type ShortcutAction } from './shortcuts.ts';
