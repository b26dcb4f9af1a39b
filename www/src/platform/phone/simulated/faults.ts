/** Operations of the simulated phone that a test or a trainer can make fail once. */
export type SimulatedFault =
  'list' | 'connect' | 'write' | 'read' | 'subscribe' | 'folder' | 'getFile' | 'writeFile' | 'open';

/** One-shot failures: each armed fault fails the next call of its operation, then is spent. */
export class Faults {
  readonly #armed = new Map<SimulatedFault, number>();

  arm(fault: SimulatedFault): void {
    this.#armed.set(fault, (this.#armed.get(fault) ?? 0) + 1);
  }

  /** True (and the fault spent) when `fault` is armed. */
  take(fault: SimulatedFault): boolean {
    const count = this.#armed.get(fault) ?? 0;
    if (count === 0) return false;
    if (count === 1) this.#armed.delete(fault);
    else this.#armed.set(fault, count - 1);
    return true;
  }
}

/** Runs `run` after the current call has returned, as the phone's facilities answer. */
export function later(run: () => void): void {
  queueMicrotask(run);
}
