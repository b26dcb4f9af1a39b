/** A typed setting left without Enter keeps its value, marked, through the settings polls. */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/browser.ts';
import { browserAvailable } from '../support/env.ts';
import { startConsole, type ConsolePage } from './support/console.ts';

let browser: Browser;
let c: ConsolePage | undefined;

beforeAll(async () => {
  if (browserAvailable()) browser = await launchChromium();
});
afterEach(async () => {
  // There may be no page to close if the start failed. Clearing the variable keeps a closed page
  // from being closed again after a later test.
  await c?.close();
  c = undefined;
});
afterAll(async () => {
  await browser?.close();
});

describe.skipIf(!browserAvailable())('a typed setting not applied', () => {
  it('keeps its value with the mark through settings polls on the page clock, until Escape undoes it or Enter applies it', async () => {
    c = await startConsole(browser);
    const { page } = c;
    await c.connect();
    const field = page.locator('#us-logging');
    const drawn = await c.advanceUntil(
      () => field.inputValue(),
      (v) => v !== '',
      'the logging period drawn',
    );
    // The value typed below must differ from the one drawn, or a poll that overwrote the field
    // would go unnoticed.
    expect(drawn).not.toBe('30');
    const mark = page.locator('#us-logging-unapplied');

    await field.fill('30');
    // Clicking the heading takes the focus out of the field without Enter, so 30 stays typed but
    // not applied.
    await page.locator('#lcd-heading').click();
    expect(await mark.textContent()).toBe('not applied (Enter to apply, Escape to undo)');
    // Three settings polls (every 10 s) and thirty live readings on the page's clock.
    for (let second = 0; second < 30; second += 1) await page.clock.fastForward(1000);
    expect(await field.inputValue()).toBe('30');
    expect(await mark.isVisible()).toBe(true);

    // The click above moved the focus away, and a key press goes to whatever element has it.
    await field.focus();
    await page.keyboard.press('Escape');
    expect(await field.inputValue()).toBe(drawn);
    expect(await mark.isVisible()).toBe(false);

    await field.fill('30');
    await field.press('Enter');
    expect(await mark.isVisible()).toBe(false);
    await c.advanceUntil(
      () => page.locator('#toasts .toast').allTextContents(),
      (texts) => texts.includes('Updated logging period to 30'),
      'the update told',
    );
    // Eleven seconds span at least one settings poll, so a poll that still brought the old period
    // would put it back here.
    await page.clock.fastForward(11_000);
    expect(await field.inputValue()).toBe('30');
  });
});
