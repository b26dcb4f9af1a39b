/** The two dialogs, and the login views (LOGIN, INVALID_PASSWORD, LOGIN_FAIL). */
import { byId, fadeIn, fadeOut } from './dom.ts';
import { Modal } from './toolkit.ts';
import { ID } from './ids.ts';

/** Opens a dialog from code; the focus goes first to its field marked `data-autofocus`, if any. */
export function showDialog(doc: Document, id: string): void {
  const dialog = byId(doc, id);
  if (dialog.classList.contains('show')) return;
  dialog.addEventListener('shown.bs.modal', () => dialog.querySelector<HTMLElement>('[data-autofocus]')?.focus(), {
    once: true,
  });
  Modal.getOrCreateInstance(dialog).show();
}

export function hideDialog(doc: Document, id: string): void {
  Modal.getOrCreateInstance(byId(doc, id)).hide();
}

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Keeps the keyboard with every dialog of the page, whoever opened it (its
 * markup, the controller or a unit): Tab and Shift+Tab go round inside an
 * open dialog, and the focus goes back, once it has closed, to what had it
 * before. The toolkit's own trap catches focus that lands elsewhere on the
 * page, but not focus that leaves the page for the browser's own controls,
 * as Tab from a dialog's last button does when nothing on the page comes
 * after it; and it gives the focus back only to a button of its markup.
 */
export function guardDialogFocus(doc: Document): void {
  const openers = new WeakMap<EventTarget, HTMLElement>();
  doc.addEventListener('show.bs.modal', (event) => {
    const had = doc.activeElement;
    if (event.target && had instanceof HTMLElement && had !== doc.body) openers.set(event.target, had);
  });
  doc.addEventListener('hidden.bs.modal', (event) => {
    const opener = event.target ? openers.get(event.target) : undefined;
    if (event.target) openers.delete(event.target);
    // Another dialog opened meanwhile keeps the focus; a control gone or hidden cannot take it.
    if (!opener?.isConnected || doc.querySelector('.modal.show') || opener.getClientRects().length === 0) return;
    opener.focus();
  });
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const dialog = doc.querySelector<HTMLElement>('.modal.show');
    if (!dialog) return;
    const stops = [...dialog.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.getClientRects().length > 0);
    if (stops.length === 0) return;
    const first = stops[0]!;
    const last = stops[stops.length - 1]!;
    const at = doc.activeElement;
    const leaving = event.shiftKey ? at === first || at === dialog : at === last || !dialog.contains(at);
    if (!leaving) return;
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  });
}

export function renderLogin(doc: Document): void {
  hideDialog(doc, ID.login);
}

/** Fades the error line out; `empty` also drops its text at once (a dialog that opens shows nothing of the last attempt). */
export function hideLoginError(doc: Document, empty: boolean): void {
  const line = byId(doc, ID.loginError);
  if (empty) line.textContent = '';
  fadeOut(line);
}

function showLoginError(doc: Document, text: string): void {
  const line = byId(doc, ID.loginError);
  line.textContent = text;
  fadeIn(line);
}

export function renderInvalidPassword(doc: Document): void {
  showLoginError(doc, 'Invalid password');
}

export function renderLoginFail(doc: Document): void {
  showLoginError(doc, 'Login error. Please try again.');
}
