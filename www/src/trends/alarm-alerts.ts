/**
 * How an alarm edge reaches the operator: a toast that stays while the
 * alarm stands and turns into a short "cleared" note when it clears (through
 * the screen's notifications), a desktop notification once the
 * operator has switched them on (the permission is asked on that click,
 * never at load), and, when switched on, a short tone. A refused permission
 * leaves the rest working and is told once.
 */
import { alarmMessage, type AlarmEdge } from './alarms.ts';

/** A toast as the alerts keep it, to change it when its alarm clears. */
export interface AlarmToast {
  readonly open: boolean;
  update(type: string, message: string): void;
  hideAfter(ms: number): void;
}

/**
 * The screen's toasts, shown at once whatever device is current: `stays`
 * until closed or changed, or a note that goes by itself.
 */
export type AlarmNotify = (message: string, type: 'error' | 'success' | 'notice', stays: boolean) => AlarmToast | void;

/** How long the "cleared" note of an alarm stays, in ms. */
export const CLEARED_NOTE_MS = 5000;

export const REFUSED_TEXT = 'Desktop notifications were refused; alarms still show here and in the alarm list.';
export const UNSUPPORTED_TEXT =
  'This browser cannot show desktop notifications; alarms still show here and in the alarm list.';

export type DesktopState = 'off' | 'on' | 'refused' | 'unsupported';

export class AlarmAlerts {
  private desktop: DesktopState = 'off';
  private sound = false;
  private audio: AudioContext | undefined;
  private toldRefusal = false;
  private readonly listeners: (() => void)[] = [];
  /** The toast of each alarm standing, by device and kind. */
  private readonly toasts = new Map<string, AlarmToast>();

  constructor(
    private readonly notify: AlarmNotify,
    private readonly win: Window & typeof globalThis = window,
  ) {}

  get desktopState(): DesktopState {
    return this.desktop;
  }

  get soundOn(): boolean {
    return this.sound;
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** The operator's click on the desktop-alerts button: asks for permission when needed, or switches them off. */
  toggleDesktop(): void {
    if (this.desktop === 'on') return this.setDesktop('off');
    const api = this.win.Notification;
    if (!api) {
      this.tellOnce(UNSUPPORTED_TEXT);
      return this.setDesktop('unsupported');
    }
    if (api.permission === 'granted') return this.setDesktop('on');
    if (api.permission === 'denied') {
      this.tellOnce(REFUSED_TEXT);
      return this.setDesktop('refused');
    }
    void api.requestPermission().then(
      (answer) => {
        if (answer === 'granted') return this.setDesktop('on');
        this.tellOnce(REFUSED_TEXT);
        this.setDesktop(answer === 'denied' ? 'refused' : 'off');
      },
      () => this.setDesktop('unsupported'),
    );
  }

  /** The operator's click on the sound button; the audio starts within that click, as browsers require. */
  toggleSound(): void {
    this.sound = !this.sound;
    if (this.sound && !this.audio && typeof this.win.AudioContext === 'function') {
      try {
        this.audio = new this.win.AudioContext();
      } catch {
        this.audio = undefined;
      }
    }
    for (const l of this.listeners) l();
  }

  alert(edge: AlarmEdge): void {
    const message = alarmMessage(edge);
    const key = `${edge.deviceId}:${edge.kind}`;
    const standing = this.toasts.get(key);
    if (edge.update) {
      // Its figures completed: the standing toast and notification say them, with no new tone.
      if (standing?.open) standing.update('error', message);
      if (this.desktop === 'on') this.showDesktop(edge, message);
      return;
    }
    this.toasts.delete(key);
    if (edge.raised) {
      const toast = this.notify(message, 'error', true);
      if (toast) this.toasts.set(key, toast);
    } else if (standing?.open) {
      standing.update('success', message);
      standing.hideAfter(CLEARED_NOTE_MS);
    } else {
      const note = this.notify(message, 'success', true);
      note?.hideAfter(CLEARED_NOTE_MS);
    }
    if (this.desktop === 'on') this.showDesktop(edge, message);
    if (edge.raised && this.sound) this.beep();
  }

  private showDesktop(edge: AlarmEdge, message: string): void {
    try {
      // One notification per alarm of an instrument: a later one takes the earlier's place.
      new this.win.Notification('Nimbra alarm', { body: message, tag: `${edge.deviceId}:${edge.kind}` });
    } catch (error) {
      console.error('desktop notification failed:', error);
    }
  }

  private beep(): void {
    const ctx = this.audio;
    if (!ctx) return;
    void ctx.resume?.();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.frequency.value = 880;
    gain.gain.setValueAtTime(0.15, ctx.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, ctx.currentTime + 0.25);
    osc.connect(gain).connect(ctx.destination);
    osc.start();
    osc.stop(ctx.currentTime + 0.25);
  }

  private tellOnce(text: string): void {
    if (this.toldRefusal) return;
    this.toldRefusal = true;
    this.notify(text, 'notice', false);
  }

  private setDesktop(state: DesktopState): void {
    this.desktop = state;
    for (const l of this.listeners) l();
  }
}
