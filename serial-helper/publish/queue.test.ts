/*
 * Checks BoundedQueue through its public methods, with plain numbers as messages so that order and
 * loss show directly in the expected arrays. Small bounds force drops; a bound of 10,000 leaves
 * room for 5,000 messages without any, so that moving the head and compacting are tested alone.
 */
import { describe, expect, it } from 'vitest';
import { BoundedQueue } from './queue.ts';

function drain<T>(queue: BoundedQueue<T>): T[] {
  const out: T[] = [];
  for (let item = queue.shift(); item !== undefined; item = queue.shift()) out.push(item);
  return out;
}

describe('the queue of messages waiting for the broker', () => {
  it('gives messages back in the order they came', () => {
    const queue = new BoundedQueue<number>(10_000);
    for (let i = 0; i < 5000; i += 1) queue.push(i);
    expect(queue.peek()).toBe(0);
    expect(drain(queue)).toEqual([...Array(5000).keys()]);
    expect(queue.dropped).toBe(0);
  });

  it('takes a message back in front, before and after its head has moved', () => {
    const q = new BoundedQueue<number>(10);
    q.push(1);
    q.push(2);
    // The head is still 0 here, so this goes in by `unshift`; after two shifts the head is 2, and
    // the next `pushFront` reuses slot 1.
    q.pushFront(0);
    expect(q.shift()).toBe(0);
    expect(q.shift()).toBe(1);
    q.pushFront(1);
    expect(q.toArray()).toEqual([1, 2]);
  });

  it('drops the oldest beyond its bound, counts them and says so once', () => {
    const said: number[] = [];
    const queue = new BoundedQueue<number>(3, (capacity) => said.push(capacity));
    // Pushes 4 to 7 each find three messages waiting and drop one, so 1 to 4 go.
    for (let i = 1; i <= 7; i += 1) queue.push(i);
    expect(queue.length).toBe(3);
    expect(queue.dropped).toBe(4);
    expect(said).toEqual([3]);
    expect(drain(queue)).toEqual([5, 6, 7]);
  });

  it('says so again after a reset, with the count since the last one', () => {
    const said: number[] = [];
    const queue = new BoundedQueue<number>(1, (capacity) => said.push(capacity));
    queue.push(1);
    queue.push(2);
    queue.push(3);
    expect(queue.resetDrops()).toBe(2);
    queue.push(4);
    expect(said).toHaveLength(2);
    expect(queue.resetDrops()).toBe(1);
    expect(queue.dropped).toBe(3);
  });

  it('keeps order across interleaved pushes and shifts past its compaction', () => {
    const queue = new BoundedQueue<number>(10_000);
    const out: number[] = [];
    for (let i = 0; i < 5000; i += 1) {
      queue.push(i);
      // Two of three rounds shift, so the 1,025th shift comes at i = 1537 and compacts 1,538 slots
      // to the 513 still waiting.
      if (i % 3 !== 0) out.push(queue.shift()!);
    }
    out.push(...drain(queue));
    expect(out).toEqual([...Array(5000).keys()]);
  });

  it('a smaller bound drops the oldest at once; a bound below 1 is refused', () => {
    const queue = new BoundedQueue<number>(5);
    for (let i = 0; i < 5; i += 1) queue.push(i);
    queue.capacity = 2;
    expect(drain(queue)).toEqual([3, 4]);
    expect(() => (queue.capacity = 0)).toThrow('capacity must be at least 1, not 0');
    // NaN fails every comparison, so it is refused only because the check is written `!(limit >=
    // 1)`.
    expect(() => new BoundedQueue(Number.NaN)).toThrow(RangeError);
  });
});
