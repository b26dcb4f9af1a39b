import { describe, expect, it, vi } from 'vitest';
import { DeferredResult } from './deferred-result.ts';

describe('DeferredResult', () => {
  it('runs done, fail and always handlers synchronously, in attach order, at settlement', () => {
    const order: string[] = [];
    const d = new DeferredResult<number>();
    d.always(() => order.push('always-1'))
      .done((v) => order.push(`done-${v}`))
      .fail(() => order.push('fail'))
      .always(() => order.push('always-2'));
    order.push('before');
    d.resolve(7);
    order.push('after');
    expect(order).toEqual(['before', 'always-1', 'done-7', 'always-2', 'after']);
  });

  it('runs a handler attached after settlement at once', () => {
    const d = DeferredResult.rejected<number>('nope');
    const seen: (string | undefined)[] = [];
    d.fail((r) => seen.push(r));
    expect(seen).toEqual(['nope']);
    d.done(() => seen.push('done'));
    expect(seen).toEqual(['nope']);
  });

  it('settles once: later resolve, reject and notify are ignored', () => {
    const d = new DeferredResult<string>();
    const done = vi.fn();
    const fail = vi.fn();
    const progress = vi.fn();
    d.done(done).fail(fail).progress(progress);
    d.resolve('first');
    d.resolve('second');
    d.reject('late');
    d.notify('late note');
    expect(done).toHaveBeenCalledExactlyOnceWith('first');
    expect(fail).not.toHaveBeenCalled();
    expect(progress).not.toHaveBeenCalled();
    expect(d.state()).toBe('resolved');
  });

  it.each([
    ['pending', (d: DeferredResult) => d],
    ['resolved', (d: DeferredResult) => d.resolve()],
    ['rejected', (d: DeferredResult) => d.reject()],
  ] as const)('reports its state: %s', (state, act) => {
    const d = act(new DeferredResult());
    expect(d.state()).toBe(state);
    expect([d.isPending(), d.isResolved(), d.isRejected()]).toEqual([
      state === 'pending',
      state === 'resolved',
      state === 'rejected',
    ]);
  });

  it('resolves with an empty value and rejects without a reason', () => {
    const values: unknown[] = [];
    DeferredResult.resolved().done((v) => values.push(v));
    DeferredResult.rejected().fail((r) => values.push(r));
    expect(values).toEqual([undefined, undefined]);
  });

  it('passes progress notes while pending', () => {
    const d = new DeferredResult();
    const notes: unknown[] = [];
    d.progress((n) => notes.push(n));
    d.notify(1).notify(undefined);
    expect(notes).toEqual([1, undefined]);
  });

  it('keeps running handlers after one throws, and the settling code is not disturbed', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const d = new DeferredResult();
    const later = vi.fn();
    d.done(() => {
      throw new Error('boom');
    }).done(later);
    expect(() => d.resolve()).not.toThrow();
    expect(later).toHaveBeenCalledOnce();
    expect(err).toHaveBeenCalledOnce();
    err.mockRestore();
  });

  describe('then', () => {
    it('follows the result that the done-mapping returns, progress included', () => {
      const inner = new DeferredResult<string>();
      const outer = new DeferredResult<number>();
      const chained = outer.then((n) => {
        expect(n).toBe(1);
        return inner;
      });
      const notes: unknown[] = [];
      const seen: unknown[] = [];
      chained.progress((n) => notes.push(n)).done((v) => seen.push(v));
      outer.notify('outer note');
      outer.resolve(1);
      expect(chained.state()).toBe('pending');
      inner.notify('inner note');
      inner.resolve('mapped');
      expect(notes).toEqual(['outer note', 'inner note']);
      expect(seen).toEqual(['mapped']);
    });

    it('maps a failure through the fail-mapping', () => {
      const chained = DeferredResult.rejected<number>('bad').then(
        () => DeferredResult.resolved('no'),
        (reason) => DeferredResult.rejected<string>(`wrapped ${reason}`),
      );
      expect(chained.state()).toBe('rejected');
      const reasons: unknown[] = [];
      chained.fail((r) => reasons.push(r));
      expect(reasons).toEqual(['wrapped bad']);
    });

    it('passes an outcome through when its mapping is missing', () => {
      const values: unknown[] = [];
      DeferredResult.resolved(3)
        .then(null, () => DeferredResult.resolved(0))
        .done((v) => values.push(v));
      DeferredResult.rejected('why')
        .then((v) => DeferredResult.resolved(v))
        .fail((r) => values.push(r));
      expect(values).toEqual([3, 'why']);
    });

    it('settles synchronously in the same turn as its source', () => {
      const source = new DeferredResult<number>();
      const order: string[] = [];
      source.then((n) => DeferredResult.resolved(n + 1)).done((n) => order.push(`chained ${n}`));
      source.done(() => order.push('source'));
      source.resolve(1);
      order.push('returned');
      expect(order).toEqual(['chained 2', 'source', 'returned']);
    });
  });

  describe('whenAll', () => {
    it('resolves with every value once all have resolved', () => {
      const a = new DeferredResult<number>();
      const b = new DeferredResult<number>();
      const all = DeferredResult.whenAll([a, b]);
      b.resolve(2);
      expect(all.state()).toBe('pending');
      a.resolve(1);
      const values: unknown[] = [];
      all.done((v) => values.push(v));
      expect(values).toEqual([[1, 2]]);
    });

    it('rejects as soon as one rejects, leaving the others to settle unobserved', () => {
      const parts = [0, 1, 2, 3].map(() => new DeferredResult());
      const all = DeferredResult.whenAll(parts);
      const reasons: unknown[] = [];
      all.fail((r) => reasons.push(r));
      parts[0]!.resolve();
      parts[2]!.reject('third failed');
      expect(reasons).toEqual(['third failed']);
      parts[1]!.reject('second failure');
      parts[3]!.resolve();
      expect(reasons).toEqual(['third failed']);
      expect(all.state()).toBe('rejected');
    });

    it('resolves at once for no results', () => {
      expect(DeferredResult.whenAll([]).state()).toBe('resolved');
    });
  });
});
