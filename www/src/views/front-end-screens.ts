/**
 * What each front-end shows of the screen once it is ready: the desktop or
 * remote browser its own rows and filled-in server fields, the phone its own
 * rows and a cancel and a confirm button after every user-setting field.
 */
import { fadeIn, fadeOut, hideElement, showElement, byId } from './dom.ts';
import { groupMembers, showGroup } from './groups.ts';
import { GROUP, ID } from './ids.ts';

export interface BrowserScreen {
  /** In the desktop shell the server ports can be changed; elsewhere their rows go and `note` says why. */
  portsEditable: boolean;
  note: string;
  /** The serial helper's address and port the Connect button uses. */
  helperIP: string;
  helperPort: string;
  /** The server settings as far as the console knows them. */
  localPort: string;
  httpPort: string;
}

export function showBrowserScreen(doc: Document, screen: BrowserScreen): void {
  const portRows = [byId(doc, ID.ssPortContainer), byId(doc, ID.httpPortContainer)];
  if (screen.portsEditable) portRows.forEach((row) => showElement(row));
  else {
    portRows.forEach((row) => hideElement(row));
    byId(doc, ID.ssMsg).textContent = screen.note;
  }
  byId<HTMLInputElement>(doc, ID.remoteIp).value = screen.helperIP;
  byId<HTMLInputElement>(doc, ID.remotePort).value = screen.helperPort;
  byId<HTMLInputElement>(doc, ID.ssPort).value = screen.localPort;
  byId<HTMLInputElement>(doc, ID.httpPort).value = screen.httpPort;
  byId<HTMLSelectElement>(doc, ID.selectComPort).disabled = true;
  showGroup(doc, GROUP.browserOnly);
}

/**
 * The access code row of the Server Settings tab, in the shell's window
 * only: the code other computers give, or what stands in its place when the
 * desktop lets them in without one or not at all. Undefined hides the row.
 */
export function showRemoteAccess(doc: Document, text: string | undefined): void {
  const row = byId(doc, ID.ssAccessContainer);
  if (text === undefined) return hideElement(row);
  byId(doc, ID.ssAccessCode).textContent = text;
  showElement(row);
}

/** A browser on another computer that gave the access code; times in ms since the epoch. */
export interface PairedBrowserView {
  id: string;
  address: string;
  firstSeen: number;
  lastSeen: number;
}

function when(ms: number): string {
  return new Date(ms).toLocaleString(undefined, { dateStyle: 'short', timeStyle: 'short' });
}

/**
 * The paired browsers under the access code, each with its Revoke button;
 * undefined hides the row (lan mode other than "code", or a remote browser).
 */
export function showPairedBrowsers(
  doc: Document,
  browsers: readonly PairedBrowserView[] | undefined,
  revoke: (id: string, button: HTMLButtonElement) => void,
): void {
  const row = byId(doc, ID.ssPairedContainer);
  if (browsers === undefined) return hideElement(row);
  const items = browsers.map((browser) => {
    const item = doc.createElement('li');
    item.className = 'paired-browser';
    item.dataset.browser = browser.id;
    const address = doc.createElement('span');
    address.className = 'paired-address';
    address.textContent = browser.address;
    const seen = doc.createElement('span');
    seen.className = 'paired-seen';
    seen.textContent = `first seen ${when(browser.firstSeen)}, last seen ${when(browser.lastSeen)}`;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'btn btn-outline-danger btn-sm';
    button.textContent = 'Revoke';
    button.setAttribute('aria-label', `Revoke the browser at ${browser.address}`);
    button.addEventListener('click', () => revoke(browser.id, button));
    item.append(address, ' ', seen, ' ', button);
    return item;
  });
  if (items.length === 0) {
    const none = doc.createElement('li');
    none.className = 'paired-none';
    none.textContent = 'None yet';
    items.push(none);
  }
  byId(doc, ID.ssPairedBrowsers).replaceChildren(...items);
  showElement(row);
}

/** The line under the address fields that says the address or port is not valid. */
export function showAddressError(doc: Document, shown: boolean): void {
  (shown ? fadeIn : fadeOut)(byId(doc, ID.ipPortError));
}

export const CONFIRM_MARK = '\u2713';
export const CANCEL_MARK = '\u00d7';

/** Bootstrap's class that hides an element while it keeps its place. */
const INVISIBLE = 'invisible';

/**
 * A phone has no Enter key to rely on, so a typed value is sent by its
 * confirm button; both buttons stay invisible, keeping their place, until
 * the field is edited.
 */
export function showPhoneScreen(doc: Document, send: (field: HTMLInputElement) => void): void {
  showGroup(doc, GROUP.mobileOnly);
  hideElement(byId(doc, ID.ssTab));
  for (const field of groupMembers<HTMLInputElement>(doc, GROUP.userSetting)) addButtons(field, send);
}

function addButtons(field: HTMLInputElement, send: (field: HTMLInputElement) => void): void {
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
    send(field);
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
