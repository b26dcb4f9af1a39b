/**
 * The desktop shell's facilities, as the console uses them. Present only in
 * the shell's own window (`findDesktopShell` tells); a page without them is a
 * remote browser. Every callback runs once, later, as its own event.
 */
import type { ArchiveReply, ArchiveRequest } from '../../../common/archive-protocol.ts';
import type { LanMode, PairedBrowserRow, ShellMessage } from '../../../common/shell-protocol.ts';

export type { LanMode, PairedBrowserRow, ShellMessage } from '../../../common/shell-protocol.ts';

/** How other computers get in, the code they give in lan mode "code", and the browsers that gave it. */
export interface RemoteAccess {
  lan: LanMode;
  code?: string;
  browsers?: PairedBrowserRow[];
}

export interface DesktopShell {
  /** The user's Desktop folder, or the home folder where there is none. */
  desktopFolder(): string;
  /** The path of `name` inside `folder`, with the computer's own separator. */
  join(folder: string, name: string): string;
  /** Shows the save dialog with `defaultPath` filled in and editable; gives the path chosen, or undefined on Cancel. */
  showSaveDialog(defaultPath: string, done: (path: string | undefined) => void): void;
  /** Writes `text` (as UTF-8) or bytes to `path`, replacing its content; gives the reason when it failed, else undefined. */
  writeFile(path: string, content: string | Uint8Array, done: (error: string | undefined) => void): void;
  /** Has the main process print this window's page (print media) to a PDF at `path`; gives the reason when it failed, else undefined. */
  printToPDF(path: string, done: (error: string | undefined) => void): void;
  /** Has the main process print this window's page as `printToPDF` does, giving the PDF's bytes, or the reason it failed. */
  printPDFBytes?(done: (pdf: Uint8Array | undefined, error: string | undefined) => void): void;
  /**
   * Sends a message to the main process with the port as the user entered it;
   * `done` gets the reason when it could not be carried out, else undefined.
   */
  send(message: ShellMessage, port: string, done?: (error: string | undefined) => void): void;
  /** The ports of the shell's serial helper and of the page's own HTTP server when the page found the shell. */
  knownPorts(): ShellPorts;
  /** The access code for other computers; with `renew`, a new one, which drops every remote page. Undefined when the shell did not answer. */
  remoteAccess(renew: boolean, done: (access: RemoteAccess | undefined) => void): void;
  /** Voids one paired browser's token and drops its connections; gives the access as it is then, undefined when it failed. */
  revokeBrowser?(browser: string, done: (access: RemoteAccess | undefined) => void): void;
  /** The read-out archive in the shell's folder: `done` gets the answer, or the reason it failed. */
  archive?(request: ArchiveRequest, done: (reply: ArchiveReply, error: string | undefined) => void): void;
}

export interface ShellPorts {
  helper: number;
  http: number;
}
