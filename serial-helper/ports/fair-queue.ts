/**
 * Who a command comes from. A WebSocket connection is one client; so is any
 * part of the helper that talks to instruments on its own account (the name
 * probe, a publisher). Compared by identity.
 */
export type ClientId = object | string | number;

/**
 * The commands waiting for one port, served in turn: one command of each
 * client with commands waiting, round and round, so a client that queues a
 * thousand commands delays another by one reply, not a thousand. Within a
 * client the order is kept. Each client may have at most `perClient`
 * commands waiting.
 */
export class FairQueue<T> {
  /** Insertion order is the rotation: the head client is served next. */
  private readonly byClient = new Map<ClientId, T[]>();
  /**
   * The client served last, held out of the rotation until the next turn:
   * a client that comes meanwhile is served before it, not after it.
   */
  private parked: { client: ClientId; items: T[] } | undefined;
  private count = 0;

  constructor(private readonly perClient: number) {}

  /** Commands waiting, of every client. */
  get size(): number {
    return this.count;
  }

  /** Commands of `client` waiting. */
  waiting(client: ClientId): number {
    return this.items(client)?.length ?? 0;
  }

  /** Adds behind the client's own commands; false, and nothing added, when the client is at its bound. */
  push(client: ClientId, item: T): boolean {
    const items = this.items(client);
    if (!items) {
      this.byClient.set(client, [item]);
    } else {
      if (items.length >= this.perClient) return false;
      items.push(item);
    }
    this.count += 1;
    return true;
  }

  /** The next command in turn, or undefined when none waits. */
  shift(): T | undefined {
    this.unpark();
    for (const [client, items] of this.byClient) {
      this.byClient.delete(client);
      const item = items.shift();
      if (item === undefined) continue;
      this.count -= 1;
      this.parked = { client, items };
      return item;
    }
    return undefined;
  }

  /** Takes every command of `client` out, in order. */
  remove(client: ClientId): T[] {
    const items = this.items(client) ?? [];
    this.byClient.delete(client);
    if (this.parked?.client === client) this.parked = undefined;
    this.count -= items.length;
    return items;
  }

  /** Takes every command out, in the order they would have been served. */
  clear(): T[] {
    const all: T[] = [];
    for (let item = this.shift(); item !== undefined; item = this.shift()) all.push(item);
    this.parked = undefined;
    return all;
  }

  private items(client: ClientId): T[] | undefined {
    return this.parked?.client === client ? this.parked.items : this.byClient.get(client);
  }

  /** The client served last goes to the back of the rotation, behind every client that came meanwhile. */
  private unpark(): void {
    const parked = this.parked;
    this.parked = undefined;
    if (parked && parked.items.length > 0) this.byClient.set(parked.client, parked.items);
  }
}
