/**
 * How old the live display is. The instrument answers one command at a
 * time, so during a long read-out or an air purge no reading comes for
 * minutes, and after the helper has gone the last values would stay; tiles
 * that stand still must not look current. Once the shown reading is older
 * than 3 s, or the connection is down, the tiles are greyed and the line
 * beside the heading says how old they are and, when it is known, what the
 * instrument is busy with.
 */
import { COMMAND_NAMES } from './commands.ts';
import type { ViewDevice } from './device-shape.ts';
import { byId, setText } from './dom.ts';
import { ID } from './ids.ts';

/** A reading older than this, in ms, is shown as stale. */
export const STALE_AFTER_MS = 3000;

/** "14 s ago", "3 min ago", "2 h ago". */
export function ageText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return `${s} s ago`;
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  return `${Math.floor(s / 3600)} h ago`;
}

export class ReadingAge {
  /** When the shown reading came, or none while the display is empty. */
  private shownAt: number | undefined;
  private connected = false;

  constructor(
    private readonly doc: Document,
    private readonly currentDevice: () => ViewDevice | undefined,
  ) {}

  /** The display now shows this device's reading. */
  drawn(device: ViewDevice): void {
    this.shownAt = device.lcdAt ?? Date.now();
    this.render();
  }

  cleared(): void {
    this.shownAt = undefined;
    this.render();
  }

  connection(connected: boolean): void {
    this.connected = connected;
    this.render();
  }

  /** Brings the age line up to date; called every second. */
  render(): void {
    const line = byId(this.doc, ID.lcdAge);
    const display = byId(this.doc, ID.lcdDisplay);
    const age = this.shownAt === undefined ? 0 : Date.now() - this.shownAt;
    const stale = this.shownAt !== undefined && (!this.connected || age > STALE_AFTER_MS);
    display.classList.toggle('is-stale', stale);
    line.hidden = !stale;
    if (!stale) {
      setText(line, '');
      return;
    }
    const reading = `reading from ${ageText(age)}`;
    setText(line, this.connected ? `${reading}${this.waitingFor()}` : `Not connected: ${reading}`);
  }

  /** What the current device is busy with, from its pending list. */
  private waitingFor(): string {
    const pending = this.currentDevice()?.pendingMessages ?? [];
    for (const entry of pending) {
      const name = COMMAND_NAMES[entry.type];
      if (name) return `, waiting for the ${name}`;
    }
    return '';
  }
}
