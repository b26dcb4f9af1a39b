// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenWithViews, type Harness } from '../../../test/support/www/screen-fixtures.ts';
import { Tooltip } from './toolkit.ts';
import { TOOLTIP_SWITCH_TEXT, toolTips } from './tooltips.ts';

let h: Harness;
const keyed = () => Array.from(document.querySelectorAll<HTMLElement>('[data-tooltip-key]'));
const toggle = document.getElementById.bind(document, 'toggle-tooltips');

/** The text a control's tooltip shows when it opens, or nothing without a tooltip. */
function tooltipText(el: HTMLElement): string | undefined {
  const tip = Tooltip.getInstance(el);
  if (!tip) return undefined;
  tip.show();
  vi.runAllTimers();
  const inner = document.getElementById(el.getAttribute('aria-describedby') ?? '')?.querySelector('.tooltip-inner');
  const text = inner?.textContent ?? '';
  tip.hide();
  vi.runAllTimers();
  return text;
}

beforeEach(() => {
  vi.useFakeTimers();
  h = screenWithViews();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('tooltip table', () => {
  it('has a text for exactly the 43 keys the screen carries, each key the id of an element', () => {
    const keys = keyed().map((el) => el.dataset.tooltipKey!);
    expect(keys).toHaveLength(43);
    expect([...keys].sort()).toEqual(Object.keys(toolTips).sort());
    for (const key of keys) expect(document.getElementById(key), key).not.toBeNull();
  });

  it('puts a field key on the field label and a button key on the button itself', () => {
    for (const el of keyed()) {
      const key = el.dataset.tooltipKey!;
      if (el.tagName === 'LABEL') expect(el.getAttribute('for')).toBe(key);
      else expect(el.id).toBe(key);
    }
  });
});

describe('toggleToolTips', () => {
  it('is off at start: no control has a tooltip', () => {
    expect(h.views.toolTipsEnabled).toBe(false);
    expect(keyed().filter((el) => Tooltip.getInstance(el))).toEqual([]);
  });

  it('on, off and on again gives every keyed control its text; the switch keeps its own', () => {
    h.views.activateToolTipSwitch();
    const texts = () => keyed().map((el) => [el.dataset.tooltipKey, tooltipText(el)]);
    const expected = keyed().map((el) => [el.dataset.tooltipKey, toolTips[el.dataset.tooltipKey!]]);

    h.views.toggleToolTips();
    expect(h.views.toolTipsEnabled).toBe(true);
    expect(texts()).toEqual(expected);
    expect(tooltipText(toggle()!)).toBe(TOOLTIP_SWITCH_TEXT);

    h.views.toggleToolTips();
    expect(h.views.toolTipsEnabled).toBe(false);
    expect(texts().filter(([, text]) => text !== undefined)).toEqual([]);
    expect(tooltipText(toggle()!)).toBe(TOOLTIP_SWITCH_TEXT);

    h.views.toggleToolTips();
    expect(texts()).toEqual(expected);
    expect(tooltipText(toggle()!)).toBe(TOOLTIP_SWITCH_TEXT);
  });

  it('leaves no control described by a tooltip that was switched off while fading out', () => {
    h.views.toggleToolTips();
    const button = document.getElementById('connect-btn')!;
    const tip = Tooltip.getInstance(button)!;
    tip.show();
    vi.runAllTimers();
    tip.hide();
    h.views.toggleToolTips();
    vi.runAllTimers();
    expect(button.hasAttribute('aria-describedby')).toBe(false);
    expect(document.querySelector('.tooltip')).toBeNull();
  });
});
