/**
 * A read-out opened from the archive's History is analysed in the analysis
 * view like a fresh one, marked as archived: Chromium, the built screen, the
 * real serial helper and IndexedDB. Its statistics are checked against the
 * log Save downloads while it is open.
 */
import { describe, expect, it } from 'vitest';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable, socatAvailable } from '../support/env.ts';
import { waitUntil } from '../support/wait.ts';
import { expectedFrom, shownStats } from './support/analysis-page.ts';
import {
  ONE_CABLE,
  connectToCable,
  downloadLog,
  openArchived,
  pullCableMidReadOut,
  waitForHistory,
  waitForReadOutEnd,
} from './support/archive-page.ts';
import { startConsole } from './support/console.ts';

describe.skipIf(!browserAvailable())('an archived read-out in the analysis view', () => {
  const chromium = useChromium();

  it('shows the statistics of the read-out opened, marked as archived, until the next read-out', async () => {
    const c = chromium.closeAfterTest(await startConsole(chromium.browser, { instruments: [{ logs: 40, seed: 7 }] }));
    await c.connect();
    await c.waitForDisplay();
    // Two read-outs of different length tell the two sources apart: 12 records can only be the
    // first read-out, 40 only the second.
    await c.page.locator('#num-logs').fill('12');
    await c.page.locator('#last-n-logs').click();
    await waitForReadOutEnd(c.page);
    // The entry's id is kept here, as the test needs it to open this read-out after a longer one
    // has replaced it on the screen. The row count is compared as text.
    const short = await waitForHistory(c.page, (l) => l.state === 'complete' && l.rows === '12', 'the last 12 logs');
    await c.page.locator('#all-logs').click();
    await waitForReadOutEnd(c.page);
    // The view must have moved on to 40 first: otherwise the later wait for 12 could be met by
    // figures left from the first read-out.
    await waitUntil(
      () => shownStats(c.page),
      (stats) => stats.records === '40',
      { what: 'the analysis of all 40 logs' },
    );
    // A fresh read-out carries no source line. isHidden answers at once without waiting, so this
    // has to follow the wait above.
    expect(await c.page.locator('#analysis-source').isHidden()).toBe(true);

    await openArchived(c.page, short.id);
    const source = c.page.locator('#analysis-source');
    await source.waitFor({ state: 'visible' });
    // The date may come in either day and month order, with a 24-hour or an AM/PM clock: in
    // "02/01/2027, 05:12:59" the \S* takes "02/01/" and \d{4} the year.
    expect(await source.textContent()).toMatch(
      /^Archived read-out of SN\d+, started \S*\d{4}, \d\d:\d\d:\d\d( [AP]M)?$/,
    );
    // Downloaded while the archived read-out is open, so the 12 records also show that Save writes
    // its rows, not the 40 read last.
    const expected = expectedFrom((await downloadLog(c.page)).text);
    expect(expected.records).toBe(12);
    const stats = await waitUntil(
      () => shownStats(c.page),
      (shown) => shown.records === '12',
      { what: 'the analysis of the archived read-out' },
    );
    expect(stats.mean).toBe(expected.mean);
    expect(stats.max).toContain(expected.highest);
    expect(stats.peak).toContain(expected.peak);
    expect(stats.twa8).toBe(expected.twa);

    // A new read-out of the device takes the view back.
    await c.page.locator('#all-logs').click();
    await waitForReadOutEnd(c.page);
    // The source line has to go before the count is read, since the statistics are read once here,
    // with no retry.
    await source.waitFor({ state: 'hidden' });
    expect((await shownStats(c.page)).records).toBe('40');
  });

  it.skipIf(!socatAvailable())(
    'gives the analysis to a read-out cut short that replaces an opened archived one, marked incomplete',
    async () => {
      const c = chromium.closeAfterTest(await startConsole(chromium.browser, ONE_CABLE));
      await connectToCable(c);
      await c.page.locator('#num-logs').fill('12');
      await c.page.locator('#last-n-logs').click();
      await waitForReadOutEnd(c.page);
      const short = await waitForHistory(c.page, (l) => l.state === 'complete' && l.rows === '12', 'the last 12 logs');
      await openArchived(c.page, short.id);
      const source = c.page.locator('#analysis-source');
      // The archived source must be on show before the cable is pulled, or the test would not
      // prove that the partial read-out replaces it.
      await waitUntil(
        () => source.textContent(),
        (text) => /^Archived read-out of SN301/.test(text ?? ''),
        { what: 'the archived read-out in the analysis' },
      );

      await pullCableMidReadOut(c, 'all-logs');
      const text = await waitUntil(
        () => source.textContent(),
        (shown) => /cut short after \d+ rows/.test(shown ?? ''),
        { timeout: 20_000, what: 'the read-out cut short in the analysis' },
      );
      // Where the read-out breaks off varies from run to run, so the count is taken from the
      // message, as 137 from "after 137 rows", and the statistics and the CSV are held to it.
      const rows = Number(/after (\d+) rows/.exec(text!)![1]);
      expect(text).toBe(`Read-out from SN301 cut short after ${rows} rows: incomplete, analysed as far as it came`);
      // More than 100 also rules out the 12 rows of the archived read-out.
      expect(rows).toBeGreaterThan(100);
      // The analysis describes the log panel's rows, as Save writes them.
      const expected = expectedFrom((await downloadLog(c.page)).text);
      const stats = await waitUntil(
        () => shownStats(c.page),
        (shown) => shown.records === String(rows),
        { what: 'the analysis of the rows that came' },
      );
      expect(expected.records).toBe(rows);
      expect(stats.mean).toBe(expected.mean);
    },
  );
});
