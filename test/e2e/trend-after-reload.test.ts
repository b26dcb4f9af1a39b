/**
 * The live chart after a reload starts from the day's recording: the points
 * drawn before the reload are there again, before the new live ones, with no
 * reading twice where the two meet. In a remote browser (IndexedDB) and in
 * the desktop shell's window (files in its archive folder).
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { startConsole } from './support/console.ts';
import { advanceUntil } from './support/page-clock.ts';
import { openPhone, SN168 } from './support/phone.ts';
import { startShellConsole } from './support/shell-console.ts';

const points = (page: Page) =>
  page.locator('#trend-chart').evaluate((el) => Number((el as HTMLElement).dataset.points));

/** The times (ms) of every point of the chart, as its CSV export gives them. */
async function chartTimes(page: Page): Promise<number[]> {
  await page.locator('#trend-window-all').click();
  const text = (await phoneBuild(page)) ? await phoneExport(page) : await downloaded(page);
  const lines = text.split('\r\n').slice(1);
  return lines.filter((line) => line !== '').map((line) => Date.parse(line.split(',')[0]!));
}

const phoneBuild = (page: Page) => page.evaluate(() => 'simulatedPhone' in window);

async function downloaded(page: Page): Promise<string> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator('#trend-export-csv').click()]);
  const chunks: Buffer[] = [];
  for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** The phone saves the export in its files and opens it in its viewer. */
async function phoneExport(page: Page): Promise<string> {
  const count = await page.evaluate(() => window.simulatedPhone.opener.opened.length);
  await page.locator('#trend-export-csv').click();
  await advanceUntil(
    page,
    () => page.evaluate(() => window.simulatedPhone.opener.opened.length),
    (n) => n > count,
    {
      what: 'the export opened',
    },
  );
  const text = await page.evaluate(() => {
    const opened = window.simulatedPhone.opener.opened;
    return window.simulatedPhone.files.readText(opened[opened.length - 1]!.address);
  });
  await page.locator('#phone-viewer-close').click();
  return text!;
}

/**
 * Points drawn, the page reloaded, and connected again (by itself, or by
 * `reconnect` where the build waits for the user) with the same instrument.
 */
async function drawReloadAndDraw(
  page: Page,
  reconnect?: () => Promise<void>,
): Promise<{ before: number[]; after: number[] }> {
  await advanceUntil(
    page,
    () => points(page),
    (n) => n >= 8,
    { what: 'eight points before the reload' },
  );
  const before = await chartTimes(page);
  await page.reload();
  if (reconnect) await reconnect();
  await advanceUntil(
    page,
    () => page.locator('#conn-status').textContent(),
    (text) => text === 'Connected',
    { what: 'connected again after the reload' },
  );
  await advanceUntil(
    page,
    () => points(page),
    (n) => n >= before.length + 2,
    {
      what: 'the earlier points and two new ones',
    },
  );
  return { before, after: await chartTimes(page) };
}

function expectEarlierThenLive({ before, after }: { before: number[]; after: number[] }): void {
  // Every point from before the reload, at its recorded time: the time the chart gave it.
  for (const t of before) expect(after).toContain(t);
  // Then the live ones: in time order, never one reading twice (the archive records a reading at the
  // chart's time for it; two readings may come well under a second apart, the page clock moved on).
  const steps = after.slice(1).map((t, i) => t - after[i]!);
  expect(Math.min(...steps)).toBeGreaterThan(0);
  expect(after.at(-1)!).toBeGreaterThan(before.at(-1)!);
  expect(after.length).toBeGreaterThanOrEqual(before.length + 2);
}

describe.skipIf(!browserAvailable())("the live chart after a reload, from the day's recording", () => {
  const chromium = useChromium();

  it('in a remote browser, from IndexedDB', async () => {
    const c = chromium.closeAfterTest(await startConsole(chromium.browser, { simulate: 1 }));
    await c.connect();
    await c.waitForDisplay();
    expectEarlierThenLive(await drawReloadAndDraw(c.page));
  });

  it("on the phone, from its web view's IndexedDB", async () => {
    const phone = chromium.closeAfterTest(await openPhone(chromium.browser));
    await phone.connect(SN168.name);
    expectEarlierThenLive(await drawReloadAndDraw(phone.page, () => phone.connect(SN168.name)));
  });

  it("in the desktop shell's window, from the archive folder", async () => {
    const c = chromium.closeAfterTest(await startShellConsole(chromium.browser));
    const win = await c.openWindow();
    await win.connect();
    expectEarlierThenLive(await drawReloadAndDraw(win.page));
  });
});
