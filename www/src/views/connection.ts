/** The connection status and the connect button. */
import { byId } from './dom.ts';
import { groupMembers } from './groups.ts';
import { GROUP, ID } from './ids.ts';

/** A `detail` of a connection not (yet) made is shown in amber in place of "Not Connected". */
export function DisplayConnectionStatus(doc: Document, connected: boolean, detail?: string): void {
  const status = byId(doc, ID.connStatus);
  const trying = !connected && !!detail;
  status.textContent = connected ? 'Connected' : (detail ?? 'Not Connected');
  status.classList.toggle('text-success', connected);
  status.classList.toggle('text-danger', !connected && !trying);
  status.classList.toggle('is-trying', trying);
}

/** Said in the top bar while the helper cannot be reached, so a stopped recording is not found out hours later. */
export const STOPPED_NOTE = 'No serial helper: live recording and alarms are stopped';

export function showStoppedNote(doc: Document, shown: boolean): void {
  const note = doc.getElementById(ID.stoppedNote);
  if (note) note.hidden = !shown;
}

/** While a connection is open: "Disconnect" in red, address fields locked, device list open. */
export function updateConnectButton(doc: Document, opened: boolean): void {
  const button = byId(doc, ID.connectBtn);
  button.textContent = opened ? 'Disconnect' : 'Connect';
  button.classList.toggle('btn-danger', opened);
  button.classList.toggle('btn-success', !opened);
  for (const field of groupMembers<HTMLInputElement>(doc, GROUP.ipport)) field.disabled = opened;
  byId<HTMLSelectElement>(doc, ID.selectComPort).disabled = !opened;
}
