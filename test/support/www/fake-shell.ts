/**
 * A desktop shell for the front-end's tests: it records every dialog, write
 * and message, and the test answers each one when it chooses.
 */
import type { DesktopShell, RemoteAccess, ShellMessage, ShellPorts } from '../../../www/src/platform/index.ts';

type Done<T> = (value: T) => void;

export class FakeShell implements DesktopShell {
  readonly dialogs: { defaultPath: string; done: Done<string | undefined> }[] = [];
  readonly writes: { path: string; text: string; done: Done<string | undefined> }[] = [];
  readonly sent: { message: ShellMessage; port: string; done: Done<string | undefined> }[] = [];
  readonly prints: { path: string; done: Done<string | undefined> }[] = [];
  /** Each "access-code" request: whether it renews, and its answer to give. */
  readonly accessAsked: { renew: boolean; done: Done<RemoteAccess | undefined> }[] = [];
  readonly revokeAsked: { browser: string; done: Done<RemoteAccess | undefined> }[] = [];

  constructor(
    private readonly ports: ShellPorts = { helper: 7681, http: 55555 },
    private readonly desktop = '/home/op/Desktop',
  ) {}

  desktopFolder(): string {
    return this.desktop;
  }

  join(folder: string, name: string): string {
    return `${folder}/${name}`;
  }

  showSaveDialog(defaultPath: string, done: Done<string | undefined>): void {
    this.dialogs.push({ defaultPath, done });
  }

  writeFile(path: string, text: string, done: Done<string | undefined>): void {
    this.writes.push({ path, text, done });
  }

  printToPDF(path: string, done: Done<string | undefined>): void {
    this.prints.push({ path, done });
  }

  send(message: ShellMessage, port: string, done?: Done<string | undefined>): void {
    this.sent.push({ message, port, done: done ?? (() => undefined) });
  }

  knownPorts(): ShellPorts {
    return { ...this.ports };
  }

  remoteAccess(renew: boolean, done: Done<RemoteAccess | undefined>): void {
    this.accessAsked.push({ renew, done });
  }

  revokeBrowser(browser: string, done: Done<RemoteAccess | undefined>): void {
    this.revokeAsked.push({ browser, done });
  }

  /** The messages sent so far, as [message, port]. */
  messages(): [ShellMessage, string][] {
    return this.sent.map(({ message, port }) => [message, port]);
  }
}
