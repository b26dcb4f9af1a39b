/**
 * The analysis on a phone (the phone build on the simulated phone): after a
 * read-out, Report writes the survey report as an HTML file into the app's
 * data folder and opens it in the phone's viewer, as Save does with the CSV;
 * Export for analysis does the same with its CSV, and the workbook with its
 * bytes; the History's Save writes a read-out under its own name.
 */
import { describe, expect, it } from 'vitest';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { SN168, openPhone } from './support/phone.ts';

describe.skipIf(!browserAvailable())('the analysis on a phone', () => {
  const chromium = useChromium();

  it('opens the report and the analysis CSV from the data folder in the viewer', async () => {
    const phone = chromium.closeAfterTest(await openPhone(chromium.browser));
    const { page } = phone;
    await phone.connect(SN168.name);
    await page.locator('#num-logs').fill('20');
    await page.locator('#last-n-logs').tap();
    await expect
      .poll(() => page.locator('#analysis-stats tr[data-stat="records"] td').textContent(), { timeout: 15_000 })
      .toBe('20');
    const mean = await page.locator('#analysis-stats tr[data-stat="mean"] td').textContent();

    await page.locator('#analysis-report').tap();
    await page.locator('#phone-viewer').waitFor({ timeout: 10_000 });
    const opened = () => page.evaluate(() => window.simulatedPhone.opener.opened);
    const [report] = await opened();
    expect(report).toEqual({
      address: expect.stringMatching(/external-data\/.+-\d{4}-\d\d-\d\d\.html$/),
      type: 'text/html',
    });
    const html = (await page.evaluate((address) => window.simulatedPhone.files.readText(address), report!.address))!;
    expect(html).toMatch(/^<!doctype html>/);
    expect(html).toContain('Survey report');
    expect(html).toContain(mean);
    // The chart travels inside the file, drawn as SVG.
    expect(html).toMatch(/<svg [^>]*viewBox=/);
    // The viewer draws the report as the phone's browser will, not its source.
    const shown = page.frameLocator('#phone-viewer-page');
    expect(await shown.locator('body').innerText()).toContain('Survey report');
    expect(await shown.locator('body').innerText()).not.toContain('<!doctype');
    const chart = await shown.locator('svg').first().boundingBox();
    expect(chart!.width).toBeGreaterThan(100);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/f23b-phone-report.png` });

    await page.locator('#phone-viewer-close').tap();
    await page.locator('#analysis-export').tap();
    await expect.poll(async () => (await opened()).length, { timeout: 10_000 }).toBe(2);
    const csvFile = (await opened())[1]!;
    expect(csvFile.type).toBe('text/csv');
    const csv = (await page.evaluate((address) => window.simulatedPhone.files.readText(address), csvFile.address))!;
    expect(csv.split('\r\n').filter(Boolean)).toHaveLength(21);

    // The workbook goes the same way, as bytes of its own type.
    await page.locator('#phone-viewer-close').tap();
    await page.locator('#analysis-export-xlsx').tap();
    await expect.poll(async () => (await opened()).length, { timeout: 15_000 }).toBe(3);
    const book = (await opened())[2]!;
    expect(book).toEqual({
      address: expect.stringMatching(/external-data\/.+-\d{4}-\d\d-\d\d\.xlsx$/),
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    });
    const head = await page.evaluate(
      (address) => [...window.simulatedPhone.files.readBytes(address)!.slice(0, 2)],
      book.address,
    );
    expect(String.fromCharCode(...head)).toBe('PK');

    // The History's Save writes the read-out under a name of its own, not over tmp.csv.
    await page.locator('#phone-viewer-close').tap();
    await page.locator('#history-tab').tap();
    const save = page.locator('#archive-table tr[data-entry] .archive-save').first();
    await save.waitFor({ timeout: 10_000 });
    await save.tap();
    await expect.poll(async () => (await opened()).length, { timeout: 10_000 }).toBe(4);
    expect((await opened())[3]!.address).toMatch(/external-data\/Nimbra SN168-last-logs-20-\d{4}-\d\d-\d\d\.csv$/);
  });
});
