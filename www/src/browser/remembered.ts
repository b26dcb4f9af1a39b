/**
 * What the page remembers of its connection between loads: the last helper
 * address it connected to, whether it was connected, and the instrument it
 * had selected. After a reload the page connects again by itself and
 * selects that instrument, so live recording and alarms go on.
 *
 * Stored in the page's local storage under one key. A stored value that is
 * not what this module writes is ignored with one console line, never fatal;
 * storage that cannot be used (private windows, quotas) remembers nothing.
 */

export const REMEMBERED_KEY = 'nimbra.connection';

export interface RememberedConnection {
  /** "ws://{ip}:{port}" of the last helper that answered. */
  url: string;
  /** Whether the page was connected when it was left; false once the user disconnected. */
  connected: boolean;
  /** The port name of the instrument selected last. */
  device?: string;
}

/** Storage as the module uses it; the page's local storage by default. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const URL_SHAPE = /^ws:\/\/(\d{1,3}(?:\.\d{1,3}){3}):(\d{1,5})$/;

/** The ip and port of a stored url, or nothing when it is not one the page could have connected to. */
export function splitUrl(url: string): { ip: string; port: string } | undefined {
  const match = URL_SHAPE.exec(url);
  if (!match) return undefined;
  const [, ip, port] = match;
  if (ip!.split('.').some((octet) => Number(octet) > 255) || Number(port) > 65535) return undefined;
  return { ip: ip!, port: port! };
}

/** The record in a stored text, or nothing when it is malformed. */
export function readRecord(text: string): RememberedConnection | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { url, connected, device } = value as Record<string, unknown>;
  if (typeof url !== 'string' || !splitUrl(url) || typeof connected !== 'boolean') return undefined;
  if (device !== undefined && (typeof device !== 'string' || device === '')) return undefined;
  return device === undefined ? { url, connected } : { url, connected, device };
}

export class Remembered {
  readonly #store: KeyValueStore | null;

  /** `null` remembers nothing. */
  constructor(store: KeyValueStore | null = pageStorage()) {
    this.#store = store;
  }

  /** What was remembered; a malformed value is dropped, with one line. */
  read(): RememberedConnection | undefined {
    const text = this.#attempt(() => this.#store?.getItem(REMEMBERED_KEY));
    if (text === undefined || text === null) return undefined;
    const record = readRecord(text);
    if (!record) {
      console.log('ignored the remembered connection: it is malformed');
      this.clear();
    }
    return record;
  }

  /** Merges `change` into what is remembered (a new url starts afresh). */
  update(change: Partial<RememberedConnection> & { url: string }): void {
    const old = this.read();
    const base = old && old.url === change.url ? old : { url: change.url, connected: false };
    const next: RememberedConnection = { ...base, ...change };
    if (next.device === undefined) delete next.device;
    this.#attempt(() => this.#store?.setItem(REMEMBERED_KEY, JSON.stringify(next)));
  }

  /** The remembered instrument forgotten, keeping the address. */
  forgetDevice(): void {
    const old = this.read();
    if (!old?.device) return;
    const { device: _gone, ...rest } = old;
    this.#attempt(() => this.#store?.setItem(REMEMBERED_KEY, JSON.stringify(rest)));
  }

  clear(): void {
    this.#attempt(() => this.#store?.removeItem(REMEMBERED_KEY));
  }

  #attempt<T>(action: () => T): T | undefined {
    try {
      return action();
    } catch {
      return undefined;
    }
  }
}

function pageStorage(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
