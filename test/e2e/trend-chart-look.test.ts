/**
 * The live chart as it looks: its time labels never overlap, whatever the
 * window and the width (en-US writes the widest times), and its PNG keeps
 * the ground of the colour mode it was drawn in, so pale dark-mode curves
 * are never left on white.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { startConsole } from './support/console.ts';

const dataset = (page: Page) =>
  page.locator('#trend-chart').evaluate((el) => ({ ...(el as HTMLElement).dataset }) as Record<string, string>);

/** The colour of the PNG's top left pixel and of one in the plot's middle, as "r,g,b". */
async function pngPixels(page: Page): Promise<{ corner: string; ground: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator('#trend-export-png').click()]);
  const chunks: Buffer[] = [];
  for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
  const base64 = Buffer.concat(chunks).toString('base64');
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)].join(',');
    return { corner: at(1, 1), ground: at(Math.round(bitmap.width * 0.05), Math.round(bitmap.height / 2)) };
  }, base64);
}

describe.skipIf(!browserAvailable())('the live chart as it looks', () => {
  const chromium = useChromium();

  it.each([
    // The size, and the labels at the least in every window: a phone's narrow plot may have room for one.
    ['1366x768', { width: 1366, height: 768 }, 3],
    ['1920x1080', { width: 1920, height: 1080 }, 3],
    ['390x844', { width: 390, height: 844 }, 1],
  ])('draws time labels that never overlap in en-US at %s, in every window', async (_, viewport, least) => {
    const c = chromium.closeAfterTest(await startConsole(chromium.browser, { viewport, locale: 'en-US' }));
    await c.connect();
    await c.advanceUntil(
      () => dataset(c.page),
      (d) => Number(d.points) >= 3,
      'three points',
    );
    for (const window of ['5m', '1h', '8h', 'all']) {
      await c.page.locator(`#trend-window-${window}`).click();
      const d = await dataset(c.page);
      expect(Number(d.labels), `${window} window`).toBeGreaterThanOrEqual(least);
      // Free space between every two neighbours ('' with one label: nothing to overlap).
      if (Number(d.labels) >= 2) expect(Number(d.labelClearance), `${window} window`).toBeGreaterThanOrEqual(0);
    }
  });

  it.each([
    ['light', '255,255,255'],
    ['dark', '26,34,43'],
  ] as const)("saves the PNG in %s mode on that mode's chart ground", async (scheme, ground) => {
    const c = chromium.closeAfterTest(await startConsole(chromium.browser, { viewport: { width: 1366, height: 768 } }));
    await c.page.emulateMedia({ colorScheme: scheme });
    await c.connect();
    await c.advanceUntil(
      () => dataset(c.page),
      (d) => Number(d.points) >= 2,
      'two points',
    );
    expect(await pngPixels(c.page)).toEqual({ corner: ground, ground });
  });
});
