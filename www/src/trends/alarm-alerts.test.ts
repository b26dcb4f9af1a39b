import { describe, expect, it } from 'vitest';
import { AlarmAlerts, REFUSED_TEXT, UNSUPPORTED_TEXT } from './alarm-alerts.ts';
import type { AlarmEdge } from './alarms.ts';

const RAISED: AlarmEdge = {
  deviceId: 'SIM1',
  deviceName: 'SN168',
  kind: 'concentration',
  raised: true,
  status: 'ALM3',
  at: 0,
};
const CLEARED: AlarmEdge = { ...RAISED, raised: false };

/** A window with a Notification API that answers the permission request with `answer`, recording what it shows. */
function fakeWindow(permission: NotificationPermission | 'missing', answer: NotificationPermission = 'granted') {
  const shown: { title: string; body?: string; tag?: string }[] = [];
  let asked = 0;
  class FakeNotification {
    static permission = permission;
    static requestPermission() {
      asked += 1;
      FakeNotification.permission = answer;
      return Promise.resolve(answer);
    }
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, body: options.body, tag: options.tag });
    }
  }
  const win = (permission === 'missing' ? {} : { Notification: FakeNotification }) as unknown as Window &
    typeof globalThis;
  return { win, shown, asked: () => asked };
}

function alerts(permission: NotificationPermission | 'missing', answer?: NotificationPermission) {
  const toasts: [string, string][] = [];
  const fake = fakeWindow(permission, answer);
  const a = new AlarmAlerts((message, type) => toasts.push([message, type]), fake.win);
  return { a, toasts, ...fake };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AlarmAlerts', () => {
  it('toasts every edge, and asks for no permission until the button is clicked', () => {
    const { a, toasts, shown, asked } = alerts('default');
    a.alert(RAISED);
    a.alert(CLEARED);
    expect(toasts).toEqual([
      ['SN168: concentration alarm', 'error'],
      ['SN168: concentration alarm cleared', 'success'],
    ]);
    expect(asked()).toBe(0);
    expect(shown).toEqual([]);
  });

  it('shows desktop notifications once permission is granted on the click, and stops when switched off', async () => {
    const { a, shown, asked } = alerts('default', 'granted');
    a.toggleDesktop();
    await settle();
    expect(asked()).toBe(1);
    expect(a.desktopState).toBe('on');
    a.alert(RAISED);
    expect(shown).toEqual([{ title: 'Nimbra alarm', body: 'SN168: concentration alarm', tag: 'SIM1:concentration' }]);
    a.toggleDesktop();
    a.alert(RAISED);
    expect(shown).toHaveLength(1);
  });

  it.each([
    ['refused on asking', 'default', 'denied', 'refused', REFUSED_TEXT],
    ['refused before', 'denied', undefined, 'refused', REFUSED_TEXT],
    ['missing from the browser', 'missing', undefined, 'unsupported', UNSUPPORTED_TEXT],
  ] as const)(
    'leaves the toasts working and says so once when notifications are %s',
    async (_, permission, answer, state, text) => {
      const { a, toasts, shown } = alerts(permission, answer);
      a.toggleDesktop();
      await settle();
      a.toggleDesktop();
      await settle();
      expect(a.desktopState).toBe(state);
      expect(toasts).toEqual([[text, 'notice']]);
      a.alert(RAISED);
      expect(toasts[1]).toEqual(['SN168: concentration alarm', 'error']);
      expect(shown).toEqual([]);
    },
  );
});

describe('the alarm tone', () => {
  /** A window whose AudioContext records each tone started. */
  function withAudio() {
    const tones: number[] = [];
    class FakeAudio {
      currentTime = 0;
      destination = {};
      resume() {
        return Promise.resolve();
      }
      createGain() {
        return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect: (next: unknown) => next };
      }
      createOscillator() {
        const osc = {
          frequency: { value: 0 },
          connect: (next: unknown) => next,
          start: () => tones.push(osc.frequency.value),
          stop() {},
        };
        return osc;
      }
    }
    const win = { AudioContext: FakeAudio } as unknown as Window & typeof globalThis;
    return { a: new AlarmAlerts(() => {}, win), tones };
  }

  it('is off by default, sounds once a raised alarm once switched on, never for a clearing', () => {
    const { a, tones } = withAudio();
    a.alert(RAISED);
    expect(tones).toEqual([]);
    a.toggleSound();
    expect(a.soundOn).toBe(true);
    a.alert(RAISED);
    a.alert(CLEARED);
    expect(tones).toEqual([880]);
    a.toggleSound();
    a.alert(RAISED);
    expect(tones).toEqual([880]);
  });
});
