/** The screen state kept per device while the user looks at another one. */
import type { UIState } from '../device/index.ts';
import type { Views } from '../views/index.ts';
import { GROUP } from '../views/index.ts';

/** The views it reads: the screen's controls. */
export type ScreenStateViews = Pick<Views, 'controls'>;

/**
 * Control id to value for every `save-input` member (the N fields and the
 * factory value fields), then to the shown text for every `save-html`
 * member; members without an id are skipped. The user-setting fields are not
 * kept: they are refilled from the instrument.
 */
export function getUISaveState(views: ScreenStateViews): UIState {
  const state: UIState = {};
  for (const field of views.controls.inGroup<HTMLInputElement>(GROUP.saveInput)) {
    if (field.id) state[field.id] = field.value;
  }
  for (const el of views.controls.inGroup(GROUP.saveHtml)) {
    if (el.id) state[el.id] = el.textContent ?? '';
  }
  return state;
}
