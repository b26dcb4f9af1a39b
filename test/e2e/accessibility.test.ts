/**
 * axe-core in Chromium over every state of the screen a user meets, in both
 * colour modes: the main screen disconnected and connected, each settings
 * tab, each dialog (the shell window's save dialog and the confirmation
 * too), a toast, a read-out with its analysis and heat map, and the phone
 * build, with axe's experimental rules too (and the name-content match, WCAG
 * 2.5.3, on by default). No violation of impact serious or critical may remain.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { startConsole, waitUntil } from './support/console.ts';
import { openPhone, SN168 } from './support/phone.ts';
import { startShellConsole } from './support/shell-console.ts';

const MODES = ['light', 'dark'] as const;

/** axe's rules that are off by default while they mature: run too, a voice-control or screen-reader user meets what they find. */
const EXPERIMENTAL_RULES = [
  'css-orientation-lock',
  'focus-order-semantics',
  'hidden-content',
  'p-as-heading',
  'table-fake-caption',
  'td-has-header',
];

/** The serious and critical violations on the page as it is now, one line each. */
async function violations(page: Page): Promise<string[]> {
  // Legacy mode runs axe in the page itself: the tests' pages have no context of their own to open another in.
  const { violations: found } = await new AxeBuilder({ page })
    .setLegacyMode()
    .options({ rules: Object.fromEntries(EXPERIMENTAL_RULES.map((id) => [id, { enabled: true }])) })
    .analyze();
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id} (${v.impact}) at ${node.target.join(' ')}: ${node.failureSummary}`));
}

/** Checks each named state of the page; fails with every violation of every state together. */
async function checkStates(page: Page, states: [string, () => Promise<void>][]): Promise<void> {
  const found: string[] = [];
  for (const [name, reach] of states) {
    await reach();
    // A toast in the middle of its motion is part-transparent: check the page once every toast has come or gone.
    await waitUntil(
      () => page.$$eval('.toast', (toasts) => toasts.every((toast) => getComputedStyle(toast).opacity === '1')),
      (settled) => settled,
      { what: 'the toasts to settle' },
    );
    for (const line of await violations(page)) found.push(`${name}: ${line}`);
  }
  expect(found).toEqual([]);
}

async function openDialog(page: Page, opener: () => Promise<void>, id: string): Promise<void> {
  await opener();
  await waitUntil(
    () => page.locator(`#${id}.show`).count(),
    (n) => n === 1,
    { what: `the dialog #${id}` },
  );
  // The fade has ended when the toolkit marks the dialog modal.
  await waitUntil(
    () => page.locator(`#${id}[aria-modal="true"]`).count(),
    (n) => n === 1,
    { what: 'its opening' },
  );
}

async function closeDialog(page: Page, id: string): Promise<void> {
  await page.keyboard.press('Escape');
  await waitUntil(
    () => page.locator(`#${id}.show`).count(),
    (n) => n === 0,
    { what: `#${id} to close` },
  );
}

async function showTab(page: Page, id: string): Promise<void> {
  await page.locator(`#${id}`).click();
  await waitUntil(
    () => page.locator(`#${id}[aria-selected="true"]`).count(),
    (n) => n === 1,
    { what: id },
  );
}

async function showHistory(page: Page): Promise<void> {
  await showTab(page, 'history-tab');
  await waitUntil(
    () => page.locator('#history-panel *').count(),
    (n) => n > 0,
    { what: 'the History panel' },
  );
}

describe.runIf(browserAvailable)('accessibility', () => {
  const chromium = useChromium();

  it.each(MODES)('the browser build in %s mode has no serious or critical violation', async (mode) => {
    const console = chromium.closeAfterTest(
      await startConsole(chromium.browser, {
        build: 'debug',
        // Two instruments: the overview shows a card for each.
        simulate: 2,
        beforeLoad: (page) => page.emulateMedia({ colorScheme: mode }),
      }),
    );
    const { page } = console;
    expect(await page.getAttribute('html', 'data-bs-theme')).toBe(mode);
    await checkStates(page, [
      ['disconnected', async () => undefined],
      [
        'connected, with the overview of both instruments',
        async () => {
          await console.connect();
          await console.waitForDisplay();
          // Each card with its first reading: a card still waiting for one is greyed on purpose.
          await console.advanceUntil(
            () => page.locator('.ov-card:not([data-condition="waiting"])').count(),
            (n) => n === 2,
            'the two overview cards with a reading',
          );
        },
      ],
      [
        'a toast',
        async () => {
          await page.locator('#us-time-sync').click();
          await waitUntil(
            () => page.locator('.nimbra-toast').count(),
            (n) => n > 0,
            { what: 'a toast' },
          );
        },
      ],
      [
        'a read-out with particle distribution, its analysis and heat map',
        async () => {
          await page.locator('#all-logs-pd').click();
          await waitUntil(
            () => page.locator('#analysis-heatmap-box').isVisible(),
            (shown) => shown,
            {
              what: 'the heat map',
              timeout: 30_000,
            },
          );
        },
      ],
      [
        'the confirmation before clearing all logs',
        () => openDialog(page, () => page.locator('#clear-all').click(), 'confirm-dialog'),
      ],
      [
        'the factory settings tab',
        async () => {
          await closeDialog(page, 'confirm-dialog');
          await showTab(page, 'fs-tab');
        },
      ],
      ['the server settings tab', () => showTab(page, 'ss-tab')],
      ['the history tab, with the read-out kept', () => showHistory(page)],
      [
        'the login dialog',
        async () => {
          await showTab(page, 'fs-tab');
          await openDialog(page, () => page.locator('#fs-read-sector').click(), 'login');
        },
      ],
      [
        'the debug dialog',
        async () => {
          await closeDialog(page, 'login');
          await page.keyboard.press('Control+Shift+D');
          await openDialog(page, () => page.locator('#debug-settings').click(), 'debug-settings-modal');
        },
      ],
      [
        'the keyboard shortcuts dialog',
        async () => {
          await closeDialog(page, 'debug-settings-modal');
          await openDialog(page, () => page.keyboard.press('?'), 'keyboard-shortcuts');
        },
      ],
      [
        'the alarm list dialog',
        async () => {
          await closeDialog(page, 'keyboard-shortcuts');
          await openDialog(page, () => page.locator('#trend-alarms').click(), 'trend-alarm-dialog');
        },
      ],
      [
        'the user settings tab, disconnected',
        async () => {
          await closeDialog(page, 'trend-alarm-dialog');
          await showTab(page, 'us-tab');
          await console.disconnect();
        },
      ],
    ]);
  });

  it.each(MODES)("the shell window's save dialog in %s mode has no serious or critical violation", async (mode) => {
    const shell = await startShellConsole(chromium.browser);
    try {
      const win = await shell.openWindow();
      await win.page.emulateMedia({ colorScheme: mode });
      await win.connect();
      await win.readOut('last-log');
      await win.page.locator('#save-log').click();
      await win.page.locator('dialog.nimbra-save-dialog[open]').waitFor();
      expect(await win.page.getAttribute('html', 'data-bs-theme')).toBe(mode);
      await checkStates(win.page, [['the save dialog', async () => undefined]]);
    } finally {
      await shell.close();
    }
  });

  it.each(MODES)('the phone build in %s mode has no serious or critical violation', async (mode) => {
    const phone = await openPhone(chromium.browser);
    try {
      await phone.page.emulateMedia({ colorScheme: mode });
      await checkStates(phone.page, [
        ['disconnected', async () => undefined],
        ['connected', () => phone.connect(SN168.name)],
        ['the factory settings tab', () => showTab(phone.page, 'fs-tab')],
        ['the history tab', () => showHistory(phone.page)],
      ]);
    } finally {
      await phone.close();
    }
  });
});
