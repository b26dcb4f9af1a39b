// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isBalloonShown } from './balloons.ts';
import { screenWithViews, type Harness } from '../../../test/support/www/screen-fixtures.ts';

let h: Harness;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const balloonBody = () => document.querySelector('.popover.balloon .popover-body')?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  h = screenWithViews();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('balloons', () => {
  it.each([
    ['num-logs', 'Please enter a value between 1 and 9999'],
    ['fs-pulpct-num', 'Please enter a value between 0 and 65536'],
    ['us-alarm', 'Please enter a value between 0 and 65535.999'],
    ['ss-port', 'Please enter a value between 0 and 65535'],
  ])('#%s says %j', (id, text) => {
    expect(h.views.balloonText(field(id))).toBe(text);
  });

  it('shows above the field with the text worked out when shown, and hides', () => {
    const day = field('us-day');
    day.max = '30';
    day.dataset.month = '4';
    day.dataset.year = '23';
    h.views.showBalloon(day);
    vi.runAllTimers();
    expect(balloonBody()).toBe('Please enter a value between 1 and 30 for the specified month and year (4/23)');
    expect(document.querySelector('.popover.balloon')!.className).toMatch(/bs-popover-(top|auto)/);
    expect(isBalloonShown(day)).toBe(true);

    h.views.hideBalloon(day);
    vi.runAllTimers();
    expect(isBalloonShown(day)).toBe(false);
    expect(document.querySelector('.popover.balloon')).toBeNull();

    day.max = '29';
    day.dataset.month = '2';
    day.dataset.year = '24';
    h.views.showBalloon(day);
    vi.runAllTimers();
    expect(balloonBody()).toBe('Please enter a value between 1 and 29 for the specified month and year (2/24)');
  });

  it('stays up, its text renewed, when shown again while up', () => {
    const day = field('us-day');
    day.max = '31';
    day.dataset.month = '1';
    day.dataset.year = '27';
    h.views.showBalloon(day);
    vi.runAllTimers();
    day.max = '28';
    day.dataset.month = '2';
    h.views.showBalloon(day);
    vi.runAllTimers();
    expect(isBalloonShown(day)).toBe(true);
    expect(document.querySelectorAll('.popover.balloon.show')).toHaveLength(1);
    expect(balloonBody()).toBe('Please enter a value between 1 and 28 for the specified month and year (2/27)');
  });

  it('stays up when shown again right after being hidden, as a field typed into and checked again is', () => {
    const n = field('num-logs');
    h.views.showBalloon(n);
    vi.runAllTimers();
    h.views.hideBalloon(n);
    h.views.showBalloon(n);
    vi.runAllTimers();
    expect(isBalloonShown(n)).toBe(true);
    expect(document.querySelectorAll('.popover.balloon.show')).toHaveLength(1);
  });

  it('does not open on hover or focus', () => {
    const n = field('num-logs');
    h.views.showBalloon(n);
    h.views.hideBalloon(n);
    vi.runAllTimers();
    n.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    n.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    vi.runAllTimers();
    expect(document.querySelector('.popover')).toBeNull();
  });
});
