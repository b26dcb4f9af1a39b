import type { DeferredResult } from '../util/index.ts';
import type { NimbraBase, CommandParam } from './nimbra-base.ts';
import type { SendConfig } from './message.ts';
import type { ReplyParser } from '../../../common/replies/index.ts';

/** The link operations the rest of the console reaches through the holder, by name. */
export interface LinkOperations {
  send(
    cmd: string,
    port: string,
    parser: ReplyParser,
    param?: CommandParam,
    config?: SendConfig,
  ): DeferredResult<unknown>;
  connect(): DeferredResult<void>;
  disconnect(): void;
  isConnected(): DeferredResult<boolean>;
  /** Resolves with "ping", or rejects when the other end does not answer in time. */
  sendPing(): DeferredResult<string>;
  /** Serial helper only: the ports that hold instruments. */
  sendListPorts(): DeferredResult<string[]>;
  /** Serial helper only: the instrument's name on that port, possibly empty. */
  getPortName(port: string): DeferredResult<string>;
  /** Serial helper only: resolves once the link's socket has closed or failed, whoever closed it. */
  whenClosed(): DeferredResult<void>;
}

export type LinkOperation = keyof LinkOperations;

const OPERATIONS: ReadonlySet<string> = new Set<LinkOperation>([
  'send',
  'connect',
  'disconnect',
  'isConnected',
  'sendPing',
  'sendListPorts',
  'getPortName',
  'whenClosed',
]);

/** The link class the active front-end names; created with one address. */
export type NimbraConstructor = new (address: string) => NimbraBase;

/** What a device needs of the holder: calling a link operation by name. */
export interface LinkHolder {
  /** The operation's own result; nothing when there is no link or it lacks the operation. */
  call<K extends LinkOperation>(
    name: K,
    ...args: Parameters<LinkOperations[K]>
  ): ReturnType<LinkOperations[K]> | undefined;
}

/**
 * The connection holder: the one owner of the current link. Everything else
 * reaches the link through `call`, by operation name, each time it needs it,
 * so a reconnect (a new link object) takes effect everywhere at once. The
 * link itself is never handed out.
 */
export class Nimbra implements LinkHolder {
  #link: NimbraBase | undefined;
  readonly #Link: NimbraConstructor;

  constructor(NimbraConstructor: NimbraConstructor) {
    this.#Link = NimbraConstructor;
  }

  /**
   * Makes a new link to `address` the current one. The previous link is not
   * disconnected here: the front-ends do that before they ask for a new one.
   */
  newConnection(address: string): void {
    this.#link = new this.#Link(address);
  }

  call<K extends LinkOperation>(
    name: K,
    ...args: Parameters<LinkOperations[K]>
  ): ReturnType<LinkOperations[K]> | undefined {
    const link = this.#link as unknown as Record<string, unknown> | undefined;
    if (link === undefined || !OPERATIONS.has(name)) return undefined;
    const operation = link[name];
    if (typeof operation !== 'function') return undefined;
    const result = operation.apply(link, args);
    return result === link ? undefined : (result as ReturnType<LinkOperations[K]>);
  }

  /** A field of the current link (its only use is `mac_address`); nothing with no link. */
  get(field: string): unknown {
    const link = this.#link as unknown as Record<string, unknown> | undefined;
    if (link === undefined || !Object.hasOwn(link, field)) return undefined;
    const value = link[field];
    return typeof value === 'function' || value === link ? undefined : value;
  }

  /** True only before the first connection of the app's life. */
  isNull(): boolean {
    return this.#link === undefined;
  }
}
