// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixtureDevice, screenWithViews, type Harness } from '../../../test/support/www/screen-fixtures.ts';
import { TOAST_HIDE_MS } from './toasts.ts';

let h: Harness;
const toasts = () => Array.from(document.querySelectorAll<HTMLElement>('#toasts .toast'));
const shown = () => toasts().map((t) => [t.dataset.type, t.textContent]);

beforeEach(() => {
  vi.useFakeTimers();
  h = screenWithViews();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('_notify', () => {
  const a = new FixtureDevice('A');
  const b = new FixtureDevice('B');

  it.each([
    ['the device is current', a, a, 'shown'],
    ['no device is given', b, undefined, 'shown'],
    ['no device is given and none is current', undefined, undefined, 'shown'],
    ['another device is current', b, a, 'queued'],
    ['no device is current', undefined, a, 'queued'],
  ])('when %s, the message is %s', (_, current, about, outcome) => {
    a.notifications.length = 0;
    h.setCurrent(current);
    h.views.notifyError('Reading logs failed', about);
    if (outcome === 'shown') {
      expect(shown()).toEqual([['error', 'Reading logs failed']]);
      expect(a.notifications).toEqual([]);
    } else {
      expect(shown()).toEqual([]);
      expect(a.notifications).toEqual([{ type: 'error', message: 'Reading logs failed', hide: true }]);
    }
  });

  it('gives each type its own look', () => {
    h.views.notifySuccess('s');
    h.views.notifyError('e');
    h.views.notifyNoHide('w', h.views.notifyTypes.WARN);
    h.views.notifyNoHide('i', h.views.notifyTypes.INFO);
    const looks = toasts().map((t) => [...t.classList].find((c) => c.startsWith('toast-')));
    expect(looks).toEqual(['toast-success', 'toast-error', 'toast-notice', 'toast-info']);
    expect(shown().map(([type]) => type)).toEqual(['success', 'error', 'notice', 'info']);
  });

  it('shows the message alone, as text, with no title and no buttons', () => {
    h.views.notifyError('<img src=x onerror=alert(1)>');
    const [toast] = toasts();
    expect(toast!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(toast!.querySelector('img, button, .toast-header')).toBeNull();
  });
});

describe('toasts', () => {
  it('hide by themselves 3000 ms after they appeared', () => {
    h.views.notifySuccess('Updated year to 24');
    vi.advanceTimersByTime(TOAST_HIDE_MS - 1);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The exit motion runs, then the toast is gone.
    vi.advanceTimersByTime(1000);
    expect(toasts()).toHaveLength(0);
  });

  it('without auto-hide stay until clicked; a click removes any toast at once', () => {
    h.views.notifyNoHide('Device SN1 is no longer available.', h.views.notifyTypes.WARN);
    h.views.notifySuccess('done');
    vi.advanceTimersByTime(60_000);
    expect(shown()).toEqual([['notice', 'Device SN1 is no longer available.']]);

    h.views.notifySuccess('clicked');
    toasts()[1]!.click();
    expect(shown()).toEqual([['notice', 'Device SN1 is no longer available.']]);
    toasts()[0]!.click();
    expect(toasts()).toHaveLength(0);
  });

  it('are swiped away by a touch carried sideways, and spring back from a short one', () => {
    h.views.notifyNoHide('swipe me', h.views.notifyTypes.INFO);
    const [toast] = toasts();
    const touch = (type: string, x: number) =>
      toast!.dispatchEvent(new PointerEvent(type, { pointerType: 'touch', clientX: x, bubbles: true }));
    touch('pointerdown', 100);
    touch('pointermove', 130);
    touch('pointerup', 130);
    expect(toasts()).toHaveLength(1);
    expect(toast!.style.transform).toBe('');
    touch('pointerdown', 100);
    touch('pointermove', 200);
    touch('pointerup', 200);
    expect(toasts()).toHaveLength(0);
  });
});

describe('renderNotifications', () => {
  it('shows the queue oldest first and empties it; a message for the current device is never queued', () => {
    const a = new FixtureDevice('A');
    h.setCurrent(undefined);
    h.views.notifySuccess('one', a);
    h.views.notifyNoHide('two', h.views.notifyTypes.WARN, a);
    h.setCurrent(a);
    h.views.notifyError('now', a);
    expect(shown()).toEqual([['error', 'now']]);
    h.views.renderNotifications(a);
    expect(shown()).toEqual([
      ['error', 'now'],
      ['success', 'one'],
      ['notice', 'two'],
    ]);
    expect(a.notifications).toEqual([]);
    // The replayed warning keeps its setting: it does not hide by itself.
    vi.advanceTimersByTime(10_000);
    expect(shown()).toEqual([['notice', 'two']]);
  });
});
