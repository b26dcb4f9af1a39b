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
  /** Insertion order is the rotation: the head client is served next, then moves to the back. */
  private readonly byClient = new Map<ClientId, T[]>();
  private count = 0;

  constructor(private readonly perClient: number) {}

  /** Commands waiting, of every client. */
  get size(): number {
    return this.count;
  }

  /** Commands of `client` waiting. */
  waiting(client: ClientId): number {
    return this.byClient.get(client)?.length ?? 0;
  }

  /** Adds behind the client's own commands; false, and nothing added, when the client is at its bound. */
  push(client: ClientId, item: T): boolean {
    const items = this.byClient.get(client);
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
    for (const [client, items] of this.byClient) {
      this.byClient.delete(client);
      const item = items.shift();
      if (items.length > 0) this.byClient.set(client, items);
      if (item === undefined) continue;
      this.count -= 1;
      return item;
    }
    return undefined;
  }

  /** Takes every command of `client` out, in order. */
  remove(client: ClientId): T[] {
    const items = this.byClient.get(client) ?? [];
    this.byClient.delete(client);
    this.count -= items.length;
    return items;
  }

  /** Takes every command out, in the order they would have been served. */
  clear(): T[] {
    const all: T[] = [];
    for (let item = this.shift(); item !== undefined; item = this.shift()) all.push(item);
    return all;
  }
}
