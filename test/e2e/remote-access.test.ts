import { describe, expect, it } from 'vitest';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { waitUntil } from './support/console.ts';
import { startShellConsole, type ShellConsole } from './support/shell-console.ts';

/**
 * A browser on another computer, as the shell and its helper see it: the
 * loopback address 127.0.0.2 stands in for the desktop's LAN address (the
 * helper is told to treat peers that come through it as remote), and the
 * browser sends the Host and Origin such a browser sends.
 */
const REMOTE = '127.0.0.2';

describe.skipIf(!browserAvailable())('a browser on another computer, in Chromium', () => {
  const chromium = useChromium();
  let c: ShellConsole | undefined;

  it('is asked for the access code, refused a wrong one, let in with the right one for good, and dropped when it is renewed', async () => {
    c = await startShellConsole(chromium.browser, { helper: { remoteVia: [REMOTE] } });
    const sc = c;
    const context = await chromium.browser.newContext();
    try {
      const page = await context.newPage();
      const address = `http://${REMOTE}:${sc.shell.httpPort}/`;
      const response = await page.goto(address);
      expect(response!.status()).toBe(401);
      expect(await page.locator('body').textContent()).toContain('Enter its access code');

      await page.locator('#code').fill('WRONG234');
      await page.locator('button[type=submit]').click();
      await expect.poll(() => page.locator('.notice').textContent()).toContain('That is not the access code');

      const code = sc.shell.helper.accessCode.value;
      await page.locator('#code').fill(code.toLowerCase());
      await page.locator('button[type=submit]').click();
      await waitUntil(
        () =>
          page
            .locator('#remote-ip')
            .inputValue()
            .catch(() => ''),
        (ip) => ip === REMOTE,
        {
          what: 'the console, connecting back to the address it came from',
        },
      );
      expect(page.url()).toBe(address);
      await page.locator('#remote-port').fill(String(sc.shell.helper.port));
      await page.locator('#connect-btn').click();
      await waitUntil(
        () => page.locator('#conn-status').textContent(),
        (text) => text === 'Connected',
        {
          what: '"Connected" from the other computer',
        },
      );
      await waitUntil(
        () => page.locator('#selectComPort option').count(),
        (n) => n > 0,
        { what: 'the instrument' },
      );
      expect(sc.lines.join('\n')).not.toContain(code); // never logged

      // Asked once: the browser keeps it.
      await page.reload();
      await waitUntil(
        () =>
          page
            .locator('#remote-ip')
            .inputValue()
            .catch(() => ''),
        (ip) => ip === REMOTE,
        {
          what: 'the console again, without the code asked',
        },
      );
      // It was connected: the page connects again by itself, to the helper it had.
      await waitUntil(
        () => page.locator('#conn-status').textContent(),
        (text) => text === 'Connected',
        {
          what: '"Connected" again by itself after the reload',
        },
      );
      expect(await page.locator('#remote-port').inputValue()).toBe(String(sc.shell.helper.port));

      // The desktop renews the code in its Server Settings tab: the other computer is dropped.
      const window = await sc.openWindow();
      await waitUntil(
        () => window.page.locator('#ss-access-code').textContent(),
        (shown) => shown === code,
        {
          what: 'the code in the Server Settings tab',
        },
      );
      await window.page.locator('#ss-tab').click();
      const linesBeforeRenewal = sc.lines.length;
      await window.page.locator('#ss-renew-code').click();
      await window.waitForToast('Access code renewed: other computers must give the new one');
      const renewed = await window.page.locator('#ss-access-code').textContent();
      expect(renewed).not.toBe(code);
      expect(renewed).toBe(sc.shell.helper.accessCode.value);
      await waitUntil(
        () => page.locator('#conn-status').textContent(),
        (text) => text !== null && /^(Not Connected|No serial helper answers at |The serial helper at )/.test(text),
        {
          what: 'the other computer dropped',
        },
      );
      // Its reconnects are refused: wait for the helper to have refused one.
      await waitUntil(
        async () => sc.lines.slice(linesBeforeRenewal),
        (lines) => lines.some((line) => line.includes('connection refused from')),
        { what: 'a reconnect refused by the helper' },
      );
      // Still not connected: lost at first, then its reconnects refused or unanswered.
      expect(await page.locator('#conn-status').textContent()).toMatch(
        /^(Not Connected|No serial helper answers at |The serial helper at )/,
      );
      expect((await page.reload())!.status()).toBe(401);
    } finally {
      await context.close();
      await sc.close();
    }
  }, 60_000);
});
