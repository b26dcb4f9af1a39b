/**
 * Takes the phone build's screenshots under docs/screenshots/, at phone size
 * (390x844, touch) on the simulated phone: connected with a live reading, a
 * user setting being edited with its cancel and confirm buttons showing, and
 * a saved log open in the phone's viewer.
 * Run with `npx tsx scripts/phone-screenshots.ts` after `npm run build`.
 */
import { mkdirSync } from 'node:fs';
import { launchChromium } from '../test/support/browser.ts';
import { serveBuild } from '../test/support/serve-build.ts';

const OUT = 'docs/screenshots';
const WAIT = { timeout: 15_000 };
mkdirSync(OUT, { recursive: true });

const served = await serveBuild('mobile-preview');
const browser = await launchChromium();
try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    reducedMotion: 'reduce',
  });
  await page.goto(served.url);
  await page.waitForFunction(() => document.querySelectorAll('#btaddr option').length > 0, undefined, WAIT);
  await page.locator('#connect-btn').tap();
  await page.waitForFunction(() => document.getElementById('lcd-time')?.textContent !== '', undefined, WAIT);
  await page.screenshot({ path: `${OUT}/phone-connected.png` });

  await page.waitForFunction(
    () => (document.getElementById('us-logging') as HTMLInputElement).value !== '',
    undefined,
    WAIT,
  );
  await page.locator('#us-logging').fill('30');
  await page.locator('#user-settings-container').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${OUT}/phone-confirm-buttons.png` });
  await page.locator('#us-loggingCancel').tap();

  await page.locator('#num-logs').fill('5');
  await page.locator('#last-n-logs').tap();
  await page.waitForFunction(() => document.getElementById('logs')?.textContent !== '', undefined, WAIT);
  await page.locator('#save-log').tap();
  await page.locator('#phone-viewer').waitFor(WAIT);
  await page.screenshot({ path: `${OUT}/phone-viewer-csv.png` });
} finally {
  await browser.close();
  await served.close();
}
console.log(`phone screenshots written to ${OUT}/`);
