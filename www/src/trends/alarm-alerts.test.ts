/*
 * Tests how alarm edges become toasts, desktop notifications and tones, without a real browser.
 * AlarmAlerts gets its toast function and its window from outside, so the tests pass in fakes that
 * record what was shown, asked or played. A test sends edges through alert(), flips the desktop or
 * sound switch between them, and reads the records. Turning notifications on goes through a
 * promise, so those tests wait with settle() before they look.
 */
import { describe, expect, it } from 'vitest';
import { AlarmAlerts, CLEARED_NOTE_MS, REFUSED_TEXT, UNSUPPORTED_TEXT, type AlarmToast } from './alarm-alerts.ts';
import { alarmMessage, type AlarmEdge } from './alarms.ts';

const RAISED: AlarmEdge = {
  deviceId: 'SIM1',
  deviceName: 'SN168',
  kind: 'concentration',
  raised: true,
  status: 'ALM3',
  at: 0,
};
/**
 * Has the same device and kind as RAISED, so it is the clearing of that very alarm.
 */
const CLEARED: AlarmEdge = { ...RAISED, raised: false };
/**
 * Built with alarmMessage, so a change in the wording of alarms does not break these tests.
 */
const RAISED_TEXT = alarmMessage(RAISED);
const CLEARED_TEXT = alarmMessage(CLEARED);

/** A window with a Notification API that answers the permission request with `answer`, recording what it shows. */
function fakeWindow(permission: NotificationPermission | 'missing', answer: NotificationPermission = 'granted') {
  const shown: { title: string; body?: string; tag?: string }[] = [];
  let asked = 0;
  class FakeNotification {
    static permission = permission;
    static requestPermission() {
      asked += 1;
      // The answer also becomes the current permission, as in a browser, so code that reads the
      // property later sees it.
      FakeNotification.permission = answer;
      return Promise.resolve(answer);
    }
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, body: options.body, tag: options.tag });
    }
  }
  // For 'missing' the window has no Notification property at all, which is how a browser without
  // the API looks.
  const win = (permission === 'missing' ? {} : { Notification: FakeNotification }) as unknown as Window &
    typeof globalThis;
  // asked is a function because a plain number would be copied here and stay 0; shown is an array
  // and can be read live.
  return { win, shown, asked: () => asked };
}

/** A toast as the screen keeps it: its type and text now, when it goes, whether it stays. */
interface ToastSeen extends AlarmToast {
  type: string;
  message: string;
  stays: boolean;
  hideAfterMs?: number;
  /**
   * True until a test sets it to false, which plays the user closing the toast.
   */
  open: boolean;
}

function alerts(permission: NotificationPermission | 'missing', answer?: NotificationPermission) {
  const shownToasts: ToastSeen[] = [];
  const fake = fakeWindow(permission, answer);
  const a = new AlarmAlerts((message, type, stays) => {
    const toast: ToastSeen = {
      type,
      message,
      stays,
      open: true,
      // Changes the recorded toast in place, so seen holds its present text and type and a rewrite
      // does not add an entry.
      update(nextType, nextMessage) {
        toast.type = nextType;
        toast.message = nextMessage;
      },
      hideAfter(ms) {
        toast.hideAfterMs = ms;
      },
    };
    shownToasts.push(toast);
    return toast;
  }, fake.win);
  const toasts = {
    // Mapped anew at each read, so all() gives the toasts as they are when it is called.
    get list() {
      return shownToasts.map((t) => [t.message, t.type]);
    },
  };
  return { a, toasts: toasts.list, seen: shownToasts, all: () => toasts.list, ...fake };
}

/**
 * A zero timeout runs after the promise callbacks already waiting, so the answer to the permission
 * request has been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AlarmAlerts', () => {
  it("a raised alarm's toast stays, and turns into a short cleared note when it clears; no permission is asked", () => {
    const { a, seen, shown, asked } = alerts('default');
    a.alert(RAISED);
    expect(seen).toMatchObject([{ message: RAISED_TEXT, type: 'error', stays: true }]);
    expect(seen[0]!.hideAfterMs).toBeUndefined();
    a.alert(CLEARED);
    // One entry still means the standing toast was rewritten and no second one opened.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      message: CLEARED_TEXT,
      type: 'success',
      hideAfterMs: CLEARED_NOTE_MS,
    });
    expect(asked()).toBe(0);
    expect(shown).toEqual([]);
  });

  it('an update rewrites the standing toast and notification, with no new toast and no tone', async () => {
    const { a, seen, shown } = alerts('default', 'granted');
    a.toggleDesktop();
    await settle();
    a.alert(RAISED);
    // The same alarm again, now with its value and limit; the update flag marks it as more detail
    // and not as a new alarm.
    const completed: AlarmEdge = { ...RAISED, value: '48.442 ug/m3', limit: '0.5 ug/m3', update: true };
    a.alert(completed);
    expect(seen.map((t) => [t.message, t.type, t.hideAfterMs])).toEqual([
      [alarmMessage(completed), 'error', undefined],
    ]);
    // The fake records both calls, but they carry the same tag, and a browser replaces a
    // notification by a later one with its tag.
    expect(shown.map((n) => [n.body, n.tag])).toEqual([
      [RAISED_TEXT, 'SIM1:concentration'],
      [alarmMessage(completed), 'SIM1:concentration'],
    ]);
    // The toast still stands for its alarm: it clears as any other.
    a.alert(CLEARED);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ message: CLEARED_TEXT, type: 'success' });
  });

  it('an alarm whose toast was closed clears with a note of its own that goes by itself', () => {
    const { a, seen } = alerts('default');
    a.alert(RAISED);
    seen[0]!.open = false;
    a.alert(CLEARED);
    // The closed toast keeps its alarm text, and the clearing opens a second one with a time to
    // go.
    expect(seen.map((t) => [t.message, t.type, t.hideAfterMs])).toEqual([
      [RAISED_TEXT, 'error', undefined],
      [CLEARED_TEXT, 'success', CLEARED_NOTE_MS],
    ]);
  });

  it('shows desktop notifications once permission is granted on the click, and stops when switched off', async () => {
    const { a, shown, asked } = alerts('default', 'granted');
    a.toggleDesktop();
    await settle();
    expect(asked()).toBe(1);
    expect(a.desktopState).toBe('on');
    a.alert(RAISED);
    expect(shown).toEqual([{ title: 'Nimbra alarm', body: RAISED_TEXT, tag: 'SIM1:concentration' }]);
    a.toggleDesktop();
    // Raised again after the switch went off, this must leave the single notification from before.
    a.alert(RAISED);
    expect(shown).toHaveLength(1);
  });

  // An undefined answer falls back to 'granted' in fakeWindow. The row refused before still
  // expects 'refused', so the earlier refusal has to stand.
  it.each([
    ['refused on asking', 'default', 'denied', 'refused', REFUSED_TEXT],
    ['refused before', 'denied', undefined, 'refused', REFUSED_TEXT],
    ['missing from the browser', 'missing', undefined, 'unsupported', UNSUPPORTED_TEXT],
  ] as const)(
    'leaves the toasts working and says so once when notifications are %s',
    async (_, permission, answer, state, text) => {
      const { a, all, shown } = alerts(permission, answer);
      a.toggleDesktop();
      await settle();
      // The second click checks that the notice is not repeated: the list must still hold one
      // entry.
      a.toggleDesktop();
      await settle();
      expect(a.desktopState).toBe(state);
      expect(all()).toEqual([[text, 'notice']]);
      a.alert(RAISED);
      // Entry 0 is the notice, so the alarm's toast is entry 1.
      expect(all()[1]).toEqual([RAISED_TEXT, 'error']);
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
        // connect returns its argument, as the real one does, so chained connections work.
        return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect: (next: unknown) => next };
      }
      createOscillator() {
        const osc = {
          frequency: { value: 0 },
          connect: (next: unknown) => next,
          // Records the frequency set by the time the tone starts, so the list tells both how many
          // tones played and their pitch.
          start: () => tones.push(osc.frequency.value),
          stop() {},
        };
        return osc;
      }
    }
    const win = { AudioContext: FakeAudio } as unknown as Window & typeof globalThis;
    // The toast function returns nothing here, so alert() must also work without a toast to update
    // later.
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
    // One tone for three edges: the first came before the sound was switched on, and the last was
    // a clearing.
    expect(tones).toEqual([880]);
    a.toggleSound();
    a.alert(RAISED);
    expect(tones).toEqual([880]);
  });
});
