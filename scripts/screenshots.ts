/**
 * Takes the screenshots under docs/screenshots/: the browser build at desktop
 * (1280x800) and phone (390x844) size, connected through the serial helper
 * to two simulated instruments, with a live reading, the settings and a log
 * read out with "Read Last N Logs", in the light and the dark colour mode
 * (the light ones keep their old names). Run with `npx tsx
 * scripts/screenshots.ts [HELPER_PORT]` after `npm run build`; the helper
 * listens on 7681, the port a user sees, unless another is given.
 */
import { mkdirSync } from 'node:fs';
import { launchChromium } from '../test/support/browser.ts';
import { startConsole, waitUntil } from '../test/e2e/support/console.ts';

const OUT = 'docs/screenshots';
mkdirSync(OUT, { recursive: true });

const helperPort = Number(process.argv[2] ?? 7681);
const SIZES = [
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const;

const browser = await launchChromium();
try {
  for (const [[name, width, height], mode] of SIZES.flatMap((size) =>
    (['light', 'dark'] as const).map((m) => [size, m] as const),
  )) {
    const screen = await startConsole(browser, {
      beforeLoad: (page) => page.emulateMedia({ colorScheme: mode }),
      simulate: 2,
      instruments: [{ logs: 400 }, { logs: 20 }],
      viewport: { width, height },
      // The port a user sees; the script needs it free.
      helper: { port: helperPort },
    });
    const { page } = screen;
    await screen.connect();
    await screen.waitForDevices(['SN168', 'SN169']);
    await screen.waitForDisplay();
    await waitUntil(
      () => page.locator('#us-logging').inputValue(),
      (v) => v !== '',
      { what: 'the settings' },
    );
    await page.locator('#num-logs').fill('60');
    await page.locator('#last-n-logs').click();
    await waitUntil(
      () => page.locator('#save-log').getAttribute('href'),
      (href) => href !== null,
      { what: 'the log' },
    );
    // Toasts and fades settle before the picture; the pointer leaves the button it clicked.
    await page.mouse.move(0, height - 1);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(3500);
    const suffix = mode === 'light' ? '' : `-${mode}`;
    await page.screenshot({ path: `${OUT}/${name}-${width}x${height}${suffix}.png` });
    await page.screenshot({ path: `${OUT}/${name}-${width}x${height}${suffix}-full.png`, fullPage: true });
    await screen.close();
  }
} finally {
  await browser.close();
}
console.log(`screenshots written to ${OUT}/`);
