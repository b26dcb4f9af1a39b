/**
 * Messages waiting for the broker, oldest first, at most `capacity` of them.
 * When full, the oldest goes to make room: after a long outage the recent
 * past is what a monitoring site needs first. Every message dropped is
 * counted; `onFirstDrop` runs once per outage (until `resetDrops`), so the
 * log gets one line, not one per reading.
 */
export class BoundedQueue<T> {
  private items: (T | undefined)[] = [];
  private head = 0;
  private droppedSince = 0;
  /** Messages dropped since the queue was made. */
  dropped = 0;

  constructor(
    private capacityLimit: number,
    private readonly onFirstDrop: (capacity: number) => void = () => {},
  ) {
    if (!(capacityLimit >= 1)) throw new RangeError(`capacity must be at least 1, not ${capacityLimit}`);
  }

  get length(): number {
    return this.items.length - this.head;
  }

  get capacity(): number {
    return this.capacityLimit;
  }

  /** A larger bound as more instruments appear; a smaller one drops the oldest at once. */
  set capacity(limit: number) {
    if (!(limit >= 1)) throw new RangeError(`capacity must be at least 1, not ${limit}`);
    this.capacityLimit = limit;
    while (this.length > limit) this.dropOldest();
  }

  push(item: T): void {
    if (this.length >= this.capacityLimit) this.dropOldest();
    this.items.push(item);
  }

  /** Puts a message back in front, as the oldest (one the broker asked to be sent again later). */
  pushFront(item: T): void {
    if (this.head > 0) this.items[--this.head] = item;
    else this.items.unshift(item);
  }

  /** The oldest message, left in place. */
  peek(): T | undefined {
    return this.length > 0 ? this.items[this.head] : undefined;
  }

  shift(): T | undefined {
    if (this.length === 0) return undefined;
    const item = this.items[this.head];
    this.items[this.head] = undefined;
    this.head += 1;
    // Compact now and then, so that a long-running queue does not keep a long empty front.
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }

  /** The messages, oldest first, left in place. */
  toArray(): T[] {
    return this.items.slice(this.head) as T[];
  }

  /** Drops counted since the last reset; resets the count and re-arms `onFirstDrop`. */
  resetDrops(): number {
    const count = this.droppedSince;
    this.droppedSince = 0;
    return count;
  }

  private dropOldest(): void {
    this.shift();
    this.dropped += 1;
    this.droppedSince += 1;
    if (this.droppedSince === 1) this.onFirstDrop(this.capacityLimit);
  }
}
