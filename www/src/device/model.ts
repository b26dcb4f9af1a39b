/** A callback gets the trigger's whole argument list, the event name first, as its one argument. */
export type EventCallback = (args: unknown[]) => void;

/**
 * The base of every device: named events with callbacks. An event exists
 * only when a derived class has declared it; register and trigger ignore any
 * other name.
 */
export class Model {
  readonly events = new Map<string, EventCallback[]>();

  /** Declares an event with no callbacks yet. */
  protected declareEvent(name: string): void {
    if (!this.events.has(name)) this.events.set(name, []);
  }

  register(name: string, callback: EventCallback): void {
    this.events.get(name)?.push(callback);
  }

  /** Calls the event's callbacks one after another, in the order they were registered. */
  trigger(name: string, ...args: unknown[]): void {
    const callbacks = this.events.get(name);
    if (!callbacks) return;
    const list = [name, ...args];
    for (const callback of [...callbacks]) callback(list);
  }
}
