/** Clearing the screen's display areas and fields, and putting back a device's saved screen state. */
import type { UIState, ViewDevice } from './device-shape.ts';
import { forgetDrawn } from './field-guard.ts';
import { groupMembers } from './groups.ts';
import { GROUP } from './ids.ts';

/** Empties every member of `clear-html`; a member with its own way of emptying (the log panel) uses it. */
export function emptyDisplays(doc: Document, emptiers: ReadonlyMap<Element, () => void>): void {
  for (const el of groupMembers(doc, GROUP.clearHtml)) {
    const empty = emptiers.get(el);
    if (empty) empty();
    else el.textContent = '';
  }
}

export function emptyFields(doc: Document): void {
  for (const field of groupMembers<HTMLInputElement>(doc, GROUP.clearInput)) {
    field.value = '';
    forgetDrawn(field);
  }
}

function saved(state: UIState | null | undefined, id: string): string | undefined {
  if (!state) return undefined;
  if (state instanceof Map) return state.get(id);
  const record = state as Readonly<Record<string, string>>;
  return Object.prototype.hasOwnProperty.call(record, id) ? record[id] : undefined;
}

/** Every `save-input` field with an id gets its saved value back, or becomes empty; `save-html` likewise. */
export function renderUIState(doc: Document, device: ViewDevice): void {
  const state = device.getUIState();
  for (const field of groupMembers<HTMLInputElement>(doc, GROUP.saveInput)) {
    if (field.id) field.value = saved(state, field.id) ?? '';
  }
  for (const el of groupMembers(doc, GROUP.saveHtml)) {
    if (el.id) el.textContent = saved(state, el.id) ?? '';
  }
}
