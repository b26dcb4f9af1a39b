/**
 * Picking up where the page was: the address the serving computer tells
 * proposed in the address fields, and after a reload the last connection
 * opened again and the instrument it had selected again, so live recording
 * and alarms go on without anyone noticing they had stopped.
 *
 * A remembered address that does not answer while the served one differs is
 * dropped with one console line, and the served one is tried; a remembered
 * instrument that the helper no longer lists is dropped the same way.
 */
import { helperUrl } from './address.ts';
import { splitUrl, type Remembered } from './remembered.ts';

export interface ResumeOptions {
  remembered: Remembered;
  /** The address fields, read and filled. */
  fields: { ip: HTMLInputElement; port: HTMLInputElement };
  isClosed(): boolean;
  /** Connects to what the address fields hold, as the Connect button does. */
  open(): void;
  /** The address the connection tries now, and a way to move it while the connection is open. */
  url(): string;
  setUrl(url: string): void;
  /** The port of the selected device, if any. */
  selectedPort(): string | undefined;
  /** Selects the device on `port` and draws it, as the user's choice in the device list does. */
  select(port: string): void;
  hasDevice(port: string): boolean;
}

export class Resume {
  readonly #options: ResumeOptions;
  /** The instrument to select again once the helper lists it. */
  #wanted: string | undefined;
  /** The served address to fall back on when the remembered one does not answer. */
  #fallback: string | undefined;

  constructor(options: ResumeOptions) {
    this.#options = options;
  }

  /** At start, once the served port is known (or known to be absent): propose it, then connect again if the page was connected. */
  start(servedPort: string | undefined): void {
    const { fields, remembered } = this.#options;
    if (!this.#options.isClosed()) return;
    if (servedPort !== undefined) fields.port.value = servedPort;
    const proposed = helperUrl(fields.ip.value, fields.port.value);
    const last = remembered.read();
    if (!last?.connected) return;
    const address = splitUrl(last.url)!;
    fields.ip.value = address.ip;
    fields.port.value = address.port;
    this.#wanted = last.device;
    this.#fallback = last.url !== proposed ? proposed : undefined;
    this.#options.open();
  }

  /** The helper answered: remember it, and that the page is connected. */
  connected(): void {
    this.#fallback = undefined;
    this.#options.remembered.update({ url: this.#options.url(), connected: true });
  }

  /** The helper did not answer: a remembered address that differs from the served one gives way to it. */
  noAnswer(): void {
    const fallback = this.#fallback;
    if (fallback === undefined) return;
    this.#fallback = undefined;
    const gone = this.#options.url();
    console.log(`dropped the remembered serial helper ${gone}: it does not answer; trying ${fallback}, as served`);
    this.#options.remembered.clear();
    const { ip, port } = splitUrl(fallback) ?? {};
    if (ip !== undefined && port !== undefined) {
      this.#options.fields.ip.value = ip;
      this.#options.fields.port.value = port;
    }
    this.#options.setUrl(fallback);
  }

  /** The user disconnected: the next load does not connect by itself. */
  closed(): void {
    this.#wanted = undefined;
    this.#fallback = undefined;
    const last = this.#options.remembered.read();
    if (last) this.#options.remembered.update({ url: last.url, connected: false });
  }

  /** A device joined the map: the remembered one is selected again as soon as it is there. */
  deviceAdded(port: string): void {
    if (this.#wanted !== port) return;
    this.#wanted = undefined;
    if (this.#options.selectedPort() !== port) this.#options.select(port);
  }

  /** A scan ended: a remembered device still not listed is dropped; otherwise the selection is remembered. */
  scanEnded(): void {
    const wanted = this.#wanted;
    if (wanted !== undefined && !this.#options.hasDevice(wanted)) {
      this.#wanted = undefined;
      console.log(`dropped the remembered instrument on ${wanted}: the serial helper does not list it`);
    }
    this.selectionChanged();
  }

  /** The selection changed (the user's choice, or the list's own): remembered, unless a remembered one is still awaited. */
  selectionChanged(): void {
    if (this.#wanted !== undefined || this.#options.isClosed()) return;
    const port = this.#options.selectedPort();
    this.#options.remembered.update({ url: this.#options.url(), connected: true, device: port });
  }
}
