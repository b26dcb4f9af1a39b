import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { openScreen, type ScreenPage } from './support/screen-page.ts';

const PAYLOAD = '<img src=x onerror=alert(1)>';

describe.skipIf(!browserAvailable())('instrument text and the log panel in Chromium', () => {
  const chromium = useChromium();
  let screen: ScreenPage;
  let page: Page;

  async function open(): Promise<void> {
    screen = chromium.closeAfterTest(await openScreen(chromium.browser, 'debug'));
    page = screen.page;
    await page.evaluate(() => window.nimbra.views.initialize());
  }

  /** Draws a read-out of `rows` data rows for the current device; gives the CSV text. */
  function drawLog(rows: number): Promise<string> {
    return page.evaluate((n) => {
      const lines = ['DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE'];
      for (let i = 0; i < n; i++) lines.push(`16/11/18,11:19:34,${i},0,0.000,0.000,0,251,0`);
      const device = window.fixtureDevice('COM1', { csv: lines.join('\r\n') + '\r\n' });
      window.useDevice(device);
      window.nimbra.views.render('READ_LOG_DONE', device);
      return device.csv;
    }, rows);
  }

  /** What a copy of the current selection would put on the clipboard. */
  function copied(): Promise<string> {
    return page.evaluate(() => {
      const data = new DataTransfer();
      document.dispatchEvent(new ClipboardEvent('copy', { clipboardData: data, bubbles: true, cancelable: true }));
      return data.getData('text/plain');
    });
  }

  it('shows markup from an instrument as text in the live display and the log panel, and runs none', async () => {
    await open();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.evaluate((payload) => {
      const device = window.fixtureDevice('COM1', {
        name: payload,
        lcd: {
          date: '17/8/4',
          time: '17:9:47',
          countsPerSec: payload,
          pac: payload,
          batteryStatus: payload,
          leakAlm: 'OK',
        },
        user_settings: { alarm_thresh: '1', log_mode: payload },
        fs_output: payload,
        csv: `DATE,TIME\r\n${payload},x\r\n`,
      });
      window.useDevice(device);
      const views = window.nimbra.views;
      views.renderAvailableDevices(new Map([['COM1', device]]));
      views.render('DEVICE_CHANGE', device);
      views.notifyError(payload);
    }, PAYLOAD);
    expect(await page.locator('#lcd-counts').textContent()).toBe(PAYLOAD);
    expect(await page.locator('#lcd-pac').innerText()).toBe(PAYLOAD);
    expect(await page.locator('#logs').innerText()).toContain(`${PAYLOAD},x`);
    expect(await page.locator('#log-mode-status').textContent()).toBe(PAYLOAD);
    expect(await page.locator('#fs-output').textContent()).toBe(PAYLOAD);
    expect(await page.locator('#toasts').textContent()).toBe(PAYLOAD);
    expect(await page.locator('#selectComPort option').textContent()).toBe(PAYLOAD);
    // No element was made from the text, so nothing could run.
    expect(await page.locator('img').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });

  it('draws a long log with few nodes, and scrolls to its last line', async () => {
    await open();
    await drawLog(10_000);
    const nodes = await page.evaluate(() => {
      const panel = document.getElementById('logs')!;
      const walker = document.createTreeWalker(panel);
      let n = 0;
      while (walker.nextNode()) n++;
      return n;
    });
    expect(nodes).toBeLessThan(200);
    const panel = page.locator('#logs');
    expect(await panel.locator('.log-line').first().textContent()).toMatch(/^DATE,TIME/);
    await panel.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => panel.innerText()).toContain('16/11/18,11:19:34,9999,0,0.000,0.000,0,251,0');
  });

  it('copies the whole CSV after Ctrl+A in the panel', async () => {
    await open();
    const csv = await drawLog(5_000);
    await page.locator('#logs').click();
    await page.keyboard.press('Control+A');
    expect(await copied()).toBe(csv);
    // Ctrl+A in the panel selects the log, not the page.
    expect(await page.evaluate(() => document.getSelection()!.toString().startsWith('DATE,TIME'))).toBe(true);
  });

  it('copies lines selected with the mouse, joined by CR LF', async () => {
    await open();
    await drawLog(50);
    // The panel stands below the live chart: in view first, as the operator scrolls to it.
    await page.locator('#logs').scrollIntoViewIfNeeded();
    const line = (i: number) => page.locator('#logs .log-line').nth(i);
    const from = (await line(1).boundingBox())!;
    const to = (await line(3).boundingBox())!;
    await page.mouse.move(from.x + 1, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(to.x + to.width - 4, to.y + to.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await copied()).toBe(
      [
        '16/11/18,11:19:34,0,0,0.000,0.000,0,251,0',
        '16/11/18,11:19:34,1,0,0.000,0.000,0,251,0',
        '16/11/18,11:19:34,2,0,0.000,0.000,0,251,0',
      ].join('\r\n'),
    );
  });

  it('keeps a selection across lines that scrolled out of view', async () => {
    await open();
    const csv = await drawLog(3_000);
    const rows = csv.split('\r\n');
    const panel = page.locator('#logs');
    await panel.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const second = (await panel.locator('.log-line').nth(1).boundingBox())!;
    await page.mouse.click(second.x + 1, second.y + second.height / 2);
    await panel.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = panel.locator('.log-line', { hasText: '16/11/18,11:19:34,2999,' });
    await last.waitFor();
    const box = (await last.boundingBox())!;
    await page.keyboard.down('Shift');
    await page.mouse.click(box.x + box.width - 4, box.y + box.height / 2);
    await page.keyboard.up('Shift');
    // From the start of the second line to the end of the last one.
    expect(await copied()).toBe(rows.slice(1, 3001).join('\r\n'));
  });

  it('offers the drawn log as "download.csv"', async () => {
    await open();
    const csv = await drawLog(20);
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#save-log').click()]);
    expect(download.suggestedFilename()).toBe('download.csv');
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString('utf8')).toBe(csv);
  });
});
