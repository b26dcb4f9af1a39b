/**
 * A small table-driven state machine for the connection front-ends.
 *
 * Each event names the states it may fire from and the state it leads to.
 * An event fired from any other state is refused: nothing changes, no handler
 * runs and nothing is thrown, because late events (a ping answered after the
 * user closed) are normal here. An accepted event runs the handler of the
 * state entered (`on<state>`), only when the state actually changed, and then
 * the event's own handler (`on<event>`).
 */

export interface Transition<S extends string> {
  readonly from: readonly S[];
  readonly to: S;
}

/** Handlers get the event's name, the old and the new state, and the event's extra arguments. */
export type TransitionHandler<S extends string, E extends string> = (
  event: E,
  from: S,
  to: S,
  ...args: unknown[]
) => void;

export type TransitionHandlers<S extends string, E extends string> = Partial<
  Record<`on${S}` | `on${E}`, TransitionHandler<S, E>>
>;

export interface StateMachineConfig<S extends string, E extends string> {
  readonly initial: S;
  readonly events: Readonly<Record<E, Transition<S>>>;
  readonly handlers?: TransitionHandlers<S, E>;
}

export class StateMachine<S extends string, E extends string> {
  private state: S;
  private readonly events: Readonly<Record<E, Transition<S>>>;
  private readonly handlers: TransitionHandlers<S, E>;

  constructor(config: StateMachineConfig<S, E>) {
    this.state = config.initial;
    this.events = config.events;
    this.handlers = config.handlers ?? {};
    // One handler name would otherwise stand for both a state and an event.
    const states = new Set<string>([config.initial, ...Object.values<Transition<S>>(this.events).map((t) => t.to)]);
    for (const event of Object.keys(this.events)) {
      if (states.has(event)) throw new Error(`state machine: "${event}" names both a state and an event`);
    }
  }

  /** The state the machine is in now. */
  get current(): S {
    return this.state;
  }

  is(state: S): boolean {
    return this.state === state;
  }

  /** Whether `event` would be accepted in the current state. */
  can(event: E): boolean {
    return this.events[event]?.from.includes(this.state) ?? false;
  }

  /**
   * Fires `event` with extra arguments for its handlers. Gives false, and
   * changes nothing, when the event is not allowed in the current state.
   */
  fire(event: E, ...args: unknown[]): boolean {
    if (!this.can(event)) return false;
    const from = this.state;
    const to = this.events[event].to;
    this.state = to;
    if (to !== from) this.handlers[`on${to}`]?.(event, from, to, ...args);
    this.handlers[`on${event}`]?.(event, from, to, ...args);
    return true;
  }
}
