/** The two dialogs, and the login views (LOGIN, INVALID_PASSWORD, LOGIN_FAIL). */
import { byId, fadeIn, fadeOut } from './dom.ts';
import { Modal } from './toolkit.ts';
import { ID } from './ids.ts';

export function showDialog(doc: Document, id: string): void {
  Modal.getOrCreateInstance(byId(doc, id)).show();
}

export function hideDialog(doc: Document, id: string): void {
  Modal.getOrCreateInstance(byId(doc, id)).hide();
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
