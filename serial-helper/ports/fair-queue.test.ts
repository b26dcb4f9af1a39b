import { describe, expect, it } from 'vitest';
import { FairQueue } from './fair-queue.ts';

function drain(queue: FairQueue<string>): string[] {
  const order: string[] = [];
  for (let item = queue.shift(); item !== undefined; item = queue.shift()) order.push(item);
  return order;
}

describe('FairQueue', () => {
  it("serves clients in turn and keeps each client's order", () => {
    const queue = new FairQueue<string>(64);
    for (let i = 1; i <= 4; i += 1) queue.push('flood', `f${i}`);
    queue.push('other', 'o1');
    queue.push('other', 'o2');
    queue.push('third', 't1');
    expect(queue.size).toBe(7);
    expect(drain(queue)).toEqual(['f1', 'o1', 't1', 'f2', 'o2', 'f3', 'f4']);
    expect(queue.size).toBe(0);
  });

  it('lets a newcomer in at the next turn, not behind a flood', () => {
    const queue = new FairQueue<string>(64);
    for (let i = 1; i <= 10; i += 1) queue.push('flood', `f${i}`);
    expect(queue.shift()).toBe('f1');
    queue.push('late', 'l1');
    expect([queue.shift(), queue.shift(), queue.shift()]).toEqual(['l1', 'f2', 'f3']);
  });

  it('refuses a client past its bound and leaves the others alone', () => {
    const queue = new FairQueue<string>(2);
    expect([queue.push('a', 'a1'), queue.push('a', 'a2'), queue.push('a', 'a3')]).toEqual([true, true, false]);
    expect(queue.push('b', 'b1')).toBe(true);
    expect(queue.waiting('a')).toBe(2);
    queue.shift();
    expect(queue.push('a', 'a4')).toBe(true);
    expect(drain(queue)).toEqual(['b1', 'a2', 'a4']);
    expect(queue.size).toBe(0);
  });

  it("removes one client's commands, and clears in serving order", () => {
    const queue = new FairQueue<string>(64);
    queue.push('a', 'a1');
    queue.push('b', 'b1');
    queue.push('a', 'a2');
    expect(queue.remove('a')).toEqual(['a1', 'a2']);
    expect(queue.remove('nobody')).toEqual([]);
    queue.push('c', 'c1');
    queue.push('b', 'b2');
    expect(queue.clear()).toEqual(['b1', 'c1', 'b2']);
    expect(queue.size).toBe(0);
  });
});
