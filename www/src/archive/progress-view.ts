/**
 * The figures beside the read-out's busy indicator: rows, bytes, rates,
 * elapsed and time left, for the read-out under way on the current device.
 * They follow the device: switch to another and they go (or show that one's),
 * come back and they are there again. Redrawn on every piece and twice a
 * second while any read-out runs, so elapsed time moves on a slow line too.
 */
import type { ArchiveRecorder } from './recorder.ts';
import { progressText } from './time-left.ts';

const TICK_MS = 500;
const DRAW_MS = 200;

export class ProgressView {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly el: HTMLElement,
    private readonly recorder: ArchiveRecorder,
    private readonly currentDeviceId: () => string | undefined,
  ) {}

  private drawnAt = -Infinity;

  /** Told of each piece: draws at most every DRAW_MS (an unpaced read-out brings hundreds of pieces a second). */
  pieceCame(): void {
    if (performance.now() - this.drawnAt >= DRAW_MS) this.draw();
  }

  /** Draws the current device's figures, and keeps the tick running while a read-out runs. */
  draw(): void {
    this.drawnAt = performance.now();
    const id = this.currentDeviceId();
    const figures = id === undefined ? undefined : this.recorder.progress(id);
    this.el.textContent = figures ? progressText(figures) : '';
    this.el.hidden = !figures;
    if (this.recorder.busy && this.timer === undefined) this.timer = setInterval(() => this.draw(), TICK_MS);
    if (!this.recorder.busy && this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}
