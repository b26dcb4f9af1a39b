import { describe, expect, it } from 'vitest';
import type { InstrumentControls } from '../../instrument/index.ts';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { startConsole, waitUntil, type ConsolePage } from './support/console.ts';

/**
 * The console against a serial helper that goes away and comes back, and an
 * instrument that falls silent behind its port: on the real clock, as these
 * are about how soon things happen.
 */
describe.skipIf(!browserAvailable())('the console when the helper or an instrument fails, in Chromium', () => {
  const chromium = useChromium();
  let screen: ConsolePage | undefined;

  it('connects at once, shows at once that the helper went, and is back within 1.5 s of it listening again', async () => {
    screen = chromium.closeAfterTest(await startConsole(chromium.browser, { simulate: 1, pageClock: false }));
    const clicked = Date.now();
    await screen.page.locator('#connect-btn').click();
    await waitUntil(
      () => screen!.status(),
      (text) => text === 'Connected',
      { what: '"Connected"' },
    );
    expect(Date.now() - clicked).toBeLessThan(1500); // the first ping goes as the socket opens
    await screen.waitForDevices(['SN168']);

    const stopped = Date.now();
    await screen.stopHelper();
    await waitUntil(
      () => screen!.status(),
      (text) => text === 'Not Connected' || text.startsWith('No serial helper answers at '),
      { what: 'the helper gone', everyMs: 20 },
    );
    expect(Date.now() - stopped).toBeLessThan(1000);

    await screen.restartHelper();
    const listening = Date.now();
    await waitUntil(
      () => screen!.status(),
      (text) => text === 'Connected',
      { what: '"Connected" again', everyMs: 20 },
    );
    expect(Date.now() - listening).toBeLessThan(1500);
    await screen.waitForDevices(['SN168']);
  });

  it('gives one notice for an instrument that falls silent, not one a second, and shows it again once it answers', async () => {
    screen = chromium.closeAfterTest(
      await startConsole(chromium.browser, {
        simulate: 1,
        pageClock: false,
        helper: { line: { firstByteMs: 800, silentProbeMs: 400 } },
      }),
    );
    // The helper's failed answers to the live-reading poll, counted as the page receives them.
    let failedReadings = 0;
    screen.page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload !== 'string') return;
        const reply = JSON.parse(payload) as { command?: string; error?: number };
        if (reply.command === 'ui' && reply.error) failedReadings += 1;
      }),
    );
    await screen.connect();
    await screen.waitForDisplay();
    // Every toast shown, counted as it appears: they hide again after 3 s.
    await screen.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenToasts: string[] }).seenToasts = seen;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.classList.contains('toast')) seen.push(node.textContent ?? '');
      }).observe(document.getElementById('toasts')!, { childList: true, subtree: true });
    });
    const instrument = screen.helper.simulated.instrument('SIM1') as InstrumentControls;
    instrument.setPowered(false);
    // Four polls answered with a failure: each one after the first would have had its own notice.
    await waitUntil(
      async () => failedReadings,
      (count) => count >= 4,
      { what: 'four failed live readings', everyMs: 50 },
    );
    const seen = () => screen!.page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts);
    const lcdNotices = (await seen()).filter((text) => text.includes('Error getting LCD Data'));
    expect(lcdNotices).toEqual(['Error getting LCD Data: Serial error (Error code: 3)']);

    instrument.setPowered(true);
    await screen.waitForDevices(['SN168']);
    await waitUntil(
      async () => (await screen!.readDisplay())['lcd-time'],
      (time) => time !== '',
      { what: 'a live reading again' },
    );
  }, 60_000);
});
