/**
 * What the Bluetooth front-end sets up once the screen is ready: the phone's
 * own rows shown, the Server Settings tab out of reach, and a cancel and a
 * confirm button after every user-setting field. A phone has no Enter key
 * to rely on, so a typed value is sent by its confirm button; both buttons
 * stay invisible, keeping their place, until the field is edited.
 */
import type { MobileViews } from './services.ts';

export const CONFIRM_MARK = '\u2713';
export const CANCEL_MARK = '\u00d7';

/** Bootstrap's class that hides an element while it keeps its place. */
const INVISIBLE = 'invisible';

export interface ReadyActions {
  /** Checks the field and sends it, as Enter in it does. */
  sendUserSetting(field: HTMLInputElement): void;
}

export function ready(views: MobileViews, actions: ReadyActions): void {
  views.showGroup('mobile-only');
  views.hideElement(views.element('ss-tab'));
  for (const field of views.groupMembers<HTMLInputElement>('user-setting')) addButtons(field, actions);
}

function addButtons(field: HTMLInputElement, actions: ReadyActions): void {
  if (field.ownerDocument.getElementById(`${field.id}OK`)) return;
  const label = field.labels?.[0]?.textContent?.trim() || field.id;
  const cancel = button(field, 'Cancel', CANCEL_MARK, `Cancel ${label}`, 'btn-outline-secondary');
  const confirm = button(field, 'OK', CONFIRM_MARK, `Confirm ${label}`, 'btn-success');
  field.after(cancel, confirm);
  field.closest('.us-grid')?.classList.add('has-field-buttons');

  const show = (shown: boolean) => {
    cancel.classList.toggle(INVISIBLE, !shown);
    confirm.classList.toggle(INVISIBLE, !shown);
  };
  // Only the user's own edits raise `input`; the settings drawn from the instrument do not.
  field.addEventListener('input', () => show(true));
  cancel.addEventListener('click', () => show(false));
  confirm.addEventListener('click', () => {
    show(false);
    actions.sendUserSetting(field);
  });
}

function button(field: HTMLInputElement, suffix: string, mark: string, name: string, look: string): HTMLButtonElement {
  const el = field.ownerDocument.createElement('button');
  el.type = 'button';
  el.id = `${field.id}${suffix}`;
  el.className = `btn btn-sm ${look} us-field-btn ${INVISIBLE}`;
  el.textContent = mark;
  el.setAttribute('aria-label', name);
  return el;
}
