/**
 * The busy marks of waiting commands: the ready (green) and waiting (amber)
 * styles of the command buttons, and the read-out indicator with the greyed
 * log panel. Both follow the device's pending list alone.
 */
import { COMMAND_BUTTON_CODES, READ_OUT_CODES } from './commands.ts';
import type { ViewDevice } from './device-shape.ts';
import { byId, hideElement, showElement } from './dom.ts';
import { groupMembers } from './groups.ts';
import { GROUP, ID } from './ids.ts';

/** A button that erases the instrument's memory (`data-look="danger"`) is red while ready, not green. */
export function setButtonWaiting(button: HTMLElement, waiting: boolean): void {
  const ready = button.dataset.look === 'danger' ? 'btn-danger' : 'btn-success';
  button.classList.toggle('btn-warning', waiting);
  button.classList.toggle(ready, !waiting);
  button.classList.toggle('is-waiting', waiting);
  if (waiting) button.setAttribute('aria-busy', 'true');
  else button.removeAttribute('aria-busy');
}

export function renderCommandButtons(doc: Document, device: ViewDevice): void {
  const waitingTypes = new Set(device.pendingMessages.map((entry) => entry.type));
  for (const button of groupMembers(doc, GROUP.cmdBtn)) {
    const code = COMMAND_BUTTON_CODES[button.id];
    setButtonWaiting(button, code !== undefined && waitingTypes.has(code));
  }
}

export function setAllButtonsReady(doc: Document): void {
  for (const button of groupMembers(doc, GROUP.cmdBtn)) setButtonWaiting(button, false);
}

export function renderReadLogsStop(doc: Document): void {
  hideElement(byId(doc, ID.progressBar));
  byId(doc, ID.logs).classList.remove('is-reading');
}

export function renderReadLogsProgressBar(doc: Document, device: ViewDevice): void {
  if (!device.pendingMessages.some((entry) => READ_OUT_CODES.has(entry.type))) {
    renderReadLogsStop(doc);
    return;
  }
  showElement(byId(doc, ID.progressBar));
  byId(doc, ID.logs).classList.add('is-reading');
}
