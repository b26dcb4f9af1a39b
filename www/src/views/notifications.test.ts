// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixtureDevice, screenWithViews, type Harness } from '../../../test/support/www/screen-fixtures.ts';
import { TOAST_HIDE_MS, TOAST_LONG_HIDE_MS } from './toasts.ts';

let h: Harness;
const toasts = () => Array.from(document.querySelectorAll<HTMLElement>('#toasts .toast'));
const shown = () => toasts().map((t) => [t.dataset.type, t.querySelector('.toast-body')?.textContent]);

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

  it('shows the message alone, as text, with no title and only a close button', () => {
    h.views.notifyError('<img src=x onerror=alert(1)>');
    const [toast] = toasts();
    expect(toast!.querySelector('.toast-body')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(toast!.querySelector('img, .toast-header')).toBeNull();
    expect([...toast!.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Close']);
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

  it('without auto-hide go after a long while; a standing one stays until closed or told', () => {
    h.views.notifyNoHide('Device SN1 is no longer available.', h.views.notifyTypes.WARN);
    const alarm = h.views.notifyStanding('SN1: concentration alarm', h.views.notifyTypes.ERROR);
    h.views.notifySuccess('done');
    vi.advanceTimersByTime(TOAST_LONG_HIDE_MS - 1);
    expect(shown()).toEqual([
      ['notice', 'Device SN1 is no longer available.'],
      ['error', 'SN1: concentration alarm'],
    ]);
    vi.advanceTimersByTime(1001);
    expect(shown()).toEqual([['error', 'SN1: concentration alarm']]);
    vi.advanceTimersByTime(3_600_000);
    expect(alarm.open).toBe(true);
    alarm.update('success', 'SN1: concentration alarm cleared');
    alarm.hideAfter(5000);
    expect(shown()).toEqual([['success', 'SN1: concentration alarm cleared']]);
    vi.advanceTimersByTime(6000);
    expect(toasts()).toHaveLength(0);
    expect(alarm.open).toBe(false);
  });

  it('the close button and Escape remove a toast at once, the newest first; a click on its text does not', () => {
    h.views.notifyNoHide('first', h.views.notifyTypes.WARN);
    h.views.notifyNoHide('second', h.views.notifyTypes.WARN);
    h.views.notifyNoHide('third', h.views.notifyTypes.WARN);
    toasts()[0]!.querySelector<HTMLElement>('.toast-body')!.click();
    expect(toasts()).toHaveLength(3);
    toasts()[1]!.querySelector<HTMLButtonElement>('.toast-close')!.click();
    expect(shown().map(([, text]) => text)).toEqual(['first', 'third']);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(shown().map(([, text]) => text)).toEqual(['first']);
    // A control that used Escape itself (undoing a typed value) keeps the toasts.
    const used = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    used.preventDefault();
    document.dispatchEvent(used);
    expect(toasts()).toHaveLength(1);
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
    // The replayed warning keeps its setting: it does not hide as soon as the others.
    vi.advanceTimersByTime(10_000);
    expect(shown()).toEqual([['notice', 'two']]);
  });
});
