/**
 * What the desktop shell's page layer and its main process say to each other.
 *
 * The bridge is a WebSocket at `/shell` on the shell's own HTTP server,
 * carrying JSON text. Only the shell's window gets in: a loopback peer whose
 * page comes from one of the shell's loopback origins and that holds the
 * per-run token. The window finds the token in the fragment of its launch
 * address (a fragment never reaches a server) and offers it as a WebSocket
 * subprotocol, so it is never part of a URL that is sent or logged.
 */
import type { ArchiveReply, ArchiveRequest } from './archive-protocol.ts';

export const SHELL_PATH = '/shell';

/** The subprotocol the main process answers with. */
export const SHELL_PROTOCOL = 'nimbra-shell';

/** The second subprotocol offered: this prefix followed by the token. */
export const TOKEN_PROTOCOL_PREFIX = 'nimbra-shell-token.';

/** The launch address ends in `#nimbra-shell=TOKEN`. */
export const TOKEN_FRAGMENT_KEY = 'nimbra-shell';

/** A token as the main process makes them (base64url), and nothing a subprotocol could not carry. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32,128}$/;

/** The two messages the console sends to the main process, each with a port as the user entered it. */
export type ShellMessage = 'local-port-change' | 'change-http-port';
export const SHELL_MESSAGES: readonly ShellMessage[] = ['local-port-change', 'change-http-port'];

/** Requests from the page; every one is answered once with the same id. */
export type ShellRequest =
  | { id: number; op: 'hello' }
  /** `text` as UTF-8, or `bytes` (base64) as they are: a workbook. */
  | { id: number; op: 'write-file'; path: string; text: string }
  | { id: number; op: 'write-file'; path: string; bytes: string }
  | { id: number; op: 'send'; message: ShellMessage; port: string }
  /** Prints the window's page (print media) to a PDF at `path`: the survey report. */
  | { id: number; op: 'print-pdf'; path: string }
  /** Prints the window's page as "print-pdf" does, answering with the PDF's bytes: a report that goes into a package. */
  | { id: number; op: 'print-pdf-bytes' }
  /** The access code for other computers; with `renew`, a new one first (every remote peer is dropped). */
  | { id: number; op: 'access-code'; renew: boolean }
  /** Voids one paired browser's token (and drops its connections); answered as "access-code" is. */
  | { id: number; op: 'revoke-browser'; browser: string }
  | ({ id: number } & ArchiveRequest);

export type ShellOperation = ShellRequest['op'];

/** The answer to "hello": what the page needs to offer its facilities without asking again. */
export interface HelloReply {
  id: number;
  /** The user's Desktop folder, or the home folder where there is none. */
  desktop: string;
  /** The main process's path separator, for joining a folder and a file name. */
  separator: string;
  /** The port the serial helper listens on now. */
  helperPort: number;
  /** The port this page was served on. */
  httpPort: number;
}

/**
 * The answer to every other request: `error` is present, and a sentence, only
 * when it failed. "send" is answered once the main process has carried the
 * message out: the serial helper listens on the new port, or the screen is
 * served on the new one (the "moved" event follows).
 */
export interface DoneReply extends ArchiveReply {
  id: number;
  error?: string;
  /** For "write-file" and "print-pdf": the absolute path written. */
  path?: string;
  /** For "print-pdf-bytes": the PDF, base64. */
  bytes?: string;
}

/** How peers on other computers are let in: with the access code, not at all, or on their page's origin alone. */
export type LanMode = 'code' | 'off' | 'open';

/** A browser on another computer that gave the code; times in ms since the epoch. */
export interface PairedBrowserRow {
  id: string;
  address: string;
  firstSeen: number;
  lastSeen: number;
}

/** The answer to "access-code": the code and the paired browsers are there only in lan mode "code". */
export interface AccessReply {
  id: number;
  lan: LanMode;
  code?: string;
  browsers?: PairedBrowserRow[];
}

/** Pushed by the main process: the screen is now served on `port`, and the page moves there. */
export interface MovedEvent {
  event: 'moved';
  port: number;
}
