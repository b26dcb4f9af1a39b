/**
 * One action over the selection as it runs: each instrument's state and
 * figures for its card, the panel's overall figures and time left, and the
 * summary at the end. No DOM and no clock of its own.
 *
 * The instruments run in parallel, so the time left is the longest of
 * theirs, not their sum; it is shown only while every running read-out can
 * tell its own (a full read-out of an instrument never read out before has
 * no total).
 */
import { actionName, type ActionPlan } from './plan.ts';

export type StepState = 'waiting' | 'running' | 'done' | 'failed' | 'cut-short' | 'left-out';

export interface StepStatus {
  port: string;
  name: string;
  state: StepState;
  /** For the card: "reading: 1,200 of about 4,000 rows", "done", "refused (Invalid response)". */
  text: string;
  rows: number;
  /** Table rows the read-out will hold, header included, where known. */
  expectedRows?: number;
  leftMs?: number;
}

export interface Overall {
  total: number;
  finished: number;
  done: number;
  failed: number;
  rows: number;
  /** Summed over the read-outs, when each running one knows its own. */
  expectedRows?: number;
  /** The longest time left of the instruments still running, when each can tell. */
  leftMs?: number;
  /** Every instrument has finished (or was left out). */
  over: boolean;
}

const FINAL: ReadonlySet<StepState> = new Set(['done', 'failed', 'cut-short', 'left-out']);

export class SelectionRun {
  readonly #steps = new Map<string, StepStatus>();

  constructor(readonly plan: ActionPlan) {
    for (const { port, name, note } of plan.steps)
      this.#steps.set(port, { port, name, state: 'waiting', text: note ? `waiting; ${note}` : 'waiting', rows: 0 });
    for (const { port, name, reason } of plan.leftOut)
      this.#steps.set(port, { port, name, state: 'left-out', text: `left out: ${reason}`, rows: 0 });
  }

  get name(): string {
    return actionName(this.plan.action);
  }

  status(port: string): StepStatus | undefined {
    return this.#steps.get(port);
  }

  statuses(): StepStatus[] {
    return [...this.#steps.values()];
  }

  started(port: string, text = 'running'): void {
    this.set(port, { state: 'running', text });
  }

  /** A read-out's figures so far. */
  progress(
    port: string,
    rows: number,
    expected: { rows: number; exact: boolean } | undefined,
    leftMs: number | undefined,
  ): void {
    const count = (n: number) => Math.max(0, n - 1).toLocaleString('en-US');
    const of = expected ? ` of ${expected.exact ? '' : 'about '}${count(expected.rows)}` : '';
    this.set(port, {
      state: 'running',
      rows,
      expectedRows: expected?.rows,
      leftMs,
      text: `reading: ${count(rows)}${of} rows`,
    });
  }

  done(port: string, text = 'done'): void {
    this.set(port, { state: 'done', text, leftMs: 0 });
  }

  failed(port: string, text: string): void {
    this.set(port, { state: 'failed', text, leftMs: undefined });
  }

  /** A read-out that ended early: its rows stay archived, marked. */
  cutShort(port: string, rows: number, reason: string): void {
    const data = Math.max(0, rows - 1);
    this.set(port, {
      state: 'cut-short',
      rows,
      leftMs: undefined,
      text: `cut short after ${data} ${data === 1 ? 'row' : 'rows'}: ${reason}`,
    });
  }

  overall(): Overall {
    const steps = this.statuses();
    const count = (state: StepState) => steps.filter((s) => s.state === state).length;
    const running = steps.filter((s) => !FINAL.has(s.state));
    const reads = this.plan.steps.some((s) => s.step.kind === 'read-out');
    const known = running.every((s) => s.expectedRows !== undefined && s.leftMs !== undefined);
    const inPlan = steps.filter((s) => s.state !== 'left-out');
    const overall: Overall = {
      total: inPlan.length,
      finished: inPlan.filter((s) => FINAL.has(s.state)).length,
      done: count('done'),
      failed: count('failed') + count('cut-short'),
      rows: steps.reduce((sum, s) => sum + Math.max(0, s.rows - 1), 0),
      over: running.length === 0,
    };
    if (reads && known && inPlan.every((s) => s.expectedRows !== undefined || s.state === 'done')) {
      overall.expectedRows = inPlan.reduce((sum, s) => sum + Math.max(0, (s.expectedRows ?? s.rows) - 1), 0);
      overall.leftMs = running.reduce((most, s) => Math.max(most, s.leftMs ?? 0), 0);
    }
    return overall;
  }

  /**
   * The summary at the end: a headline, then one line for each instrument
   * that did not finish well, by name and with what it said.
   */
  summary(): string[] {
    const o = this.overall();
    const steps = this.statuses();
    const leftOut = steps.filter((s) => s.state === 'left-out');
    const head = [`${this.name}: done on ${o.done} of ${o.total}`];
    if (o.failed > 0) head.push(`${o.failed} failed`);
    if (leftOut.length > 0) head.push(`${leftOut.length} left out`);
    const lines = [head.join(', ')];
    // Settings to many tells what took on every instrument; the others only what went wrong.
    const every = this.plan.action.kind === 'settings';
    for (const s of steps) if (every || s.state !== 'done') lines.push(`${s.name}: ${s.text}`);
    return lines;
  }

  private set(port: string, change: Partial<StepStatus>): void {
    const step = this.#steps.get(port);
    if (!step || FINAL.has(step.state)) return;
    Object.assign(step, change);
  }
}
