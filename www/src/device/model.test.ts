import { describe, expect, it } from 'vitest';
import { Model } from './model.ts';

class OneEvent extends Model {
  constructor() {
    super();
    this.declareEvent('change');
  }
}

describe('Model', () => {
  it('calls callbacks in registration order, each with the whole argument list', () => {
    const model = new OneEvent();
    const calls: unknown[] = [];
    model.register('change', (args) => calls.push(['first', args]));
    model.register('change', (args) => calls.push(['second', args]));
    model.trigger('change', 1, 'two');
    model.trigger('change');
    expect(calls).toEqual([
      ['first', ['change', 1, 'two']],
      ['second', ['change', 1, 'two']],
      ['first', ['change']],
      ['second', ['change']],
    ]);
  });

  it('ignores register and trigger for an undeclared event', () => {
    const model = new OneEvent();
    const calls: unknown[] = [];
    model.register('other', (args) => calls.push(args));
    model.trigger('other', 1);
    expect(calls).toEqual([]);
    expect([...model.events.keys()]).toEqual(['change']);
  });
});
