/**
 * The toolkit plugins the screen uses, and only those, so the build carries
 * no others. Importing them also registers their markup behaviour: tabs
 * switch and dialogs open and close from their `data-bs-*` attributes.
 */
export { default as Modal } from 'bootstrap/js/src/modal.js';
export { default as Popover } from 'bootstrap/js/src/popover.js';
export { default as Tab } from 'bootstrap/js/src/tab.js';
export { default as Toast } from 'bootstrap/js/src/toast.js';
export { default as Tooltip } from 'bootstrap/js/src/tooltip.js';
