import { describe, expect, it } from 'vitest';
import { StateMachine, type TransitionHandler } from './state-machine.ts';

type S = 'closed' | 'notConnected' | 'connected';
type E = 'open' | 'close' | 'ping' | 'sockerror';

function machine() {
  const calls: string[] = [];
  const record =
    (name: string): TransitionHandler<S, E> =>
    (event, from, to, ...args) =>
      calls.push([name, event, from, to, ...args].join(' '));
  const fsm = new StateMachine<S, E>({
    initial: 'closed',
    events: {
      open: { from: ['closed'], to: 'notConnected' },
      close: { from: ['connected', 'notConnected'], to: 'closed' },
      ping: { from: ['connected', 'notConnected'], to: 'connected' },
      sockerror: { from: ['connected', 'notConnected'], to: 'notConnected' },
    },
    handlers: {
      onnotConnected: record('onnotConnected'),
      onconnected: record('onconnected'),
      onclosed: record('onclosed'),
      onopen: record('onopen'),
      onsockerror: record('onsockerror'),
    },
  });
  return { fsm, calls };
}

describe('StateMachine', () => {
  it('runs the entered state handler, then the event handler, with names, states and extra arguments', () => {
    const { fsm, calls } = machine();
    expect(fsm.fire('open', 'ws://127.0.0.1:7681')).toBe(true);
    expect(calls).toEqual([
      'onnotConnected open closed notConnected ws://127.0.0.1:7681',
      'onopen open closed notConnected ws://127.0.0.1:7681',
    ]);
    expect(fsm.is('notConnected')).toBe(true);
  });

  it('runs the state handler only when the state changes', () => {
    const { fsm, calls } = machine();
    fsm.fire('open');
    calls.length = 0;
    fsm.fire('sockerror');
    expect(calls).toEqual(['onsockerror sockerror notConnected notConnected']);
    fsm.fire('ping');
    fsm.fire('ping');
    expect(calls.slice(1)).toEqual(['onconnected ping notConnected connected']);
  });

  it('refuses an event not allowed in the current state: nothing changes, nothing runs, nothing throws', () => {
    const { fsm, calls } = machine();
    for (const event of ['close', 'ping', 'sockerror'] as const) {
      expect(fsm.fire(event)).toBe(false);
    }
    fsm.fire('open');
    expect(fsm.fire('open')).toBe(false);
    expect(fsm.current).toBe('notConnected');
    expect(calls).toEqual(['onnotConnected open closed notConnected', 'onopen open closed notConnected']);
  });

  it('has the new state in place while the handlers run', () => {
    const seen: boolean[] = [];
    const fsm: StateMachine<'a' | 'b', 'go'> = new StateMachine<'a' | 'b', 'go'>({
      initial: 'a',
      events: { go: { from: ['a'], to: 'b' } },
      handlers: { onb: () => seen.push(fsm.is('b')), ongo: () => seen.push(fsm.can('go')) },
    });
    fsm.fire('go');
    expect(seen).toEqual([true, false]);
  });

  it('refuses a table where one name is both a state and an event', () => {
    expect(
      () =>
        new StateMachine<'idle' | 'run', 'run'>({ initial: 'idle', events: { run: { from: ['idle'], to: 'run' } } }),
    ).toThrow('"run" names both a state and an event');
  });
});
