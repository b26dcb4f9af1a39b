/** The two dialogs, and the login views (LOGIN, INVALID_PASSWORD, LOGIN_FAIL). */
import { byId, fadeIn } from './dom.ts';
import { Modal } from './toolkit.ts';

export function showDialog(doc: Document, id: string): void {
  Modal.getOrCreateInstance(byId(doc, id)).show();
}

export function hideDialog(doc: Document, id: string): void {
  Modal.getOrCreateInstance(byId(doc, id)).hide();
}

export function renderLogin(doc: Document): void {
  hideDialog(doc, 'login');
}

function showLoginError(doc: Document, text: string): void {
  const line = byId(doc, 'login-error');
  line.textContent = text;
  fadeIn(line);
}

export function renderInvalidPassword(doc: Document): void {
  showLoginError(doc, 'Invalid password');
}

export function renderLoginFail(doc: Document): void {
  showLoginError(doc, 'Login error. Please try again.');
}
