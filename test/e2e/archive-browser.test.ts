/**
 * The read-out archive in a plain browser: real IndexedDB in Chromium, the
 * built screen, the real serial helper; a cable of socat's for the read-out
 * that is cut short by pulling it; paced instruments for the figures.
 */
import type { Page } from 'playwright-core';
import type { InstrumentControls } from '../../instrument/index.ts';
import { describe, expect, it } from 'vitest';
import { LogParser } from '../../www/src/nimbra-2.0/index.ts';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable, socatAvailable } from '../support/env.ts';
import { waitUntil } from '../support/wait.ts';
import {
  ONE_CABLE,
  connectToCable,
  downloadLog,
  openArchived,
  pullCableMidReadOut,
  readFigures,
  waitForHistory,
  waitForReadOutEnd,
  type Figures,
} from './support/archive-page.ts';
import { shownStats } from './support/analysis-page.ts';
import { startConsole } from './support/console.ts';

const PD_HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';

/** Run in the page before its scripts: IndexedDB refuses every write, as when the browser's quota is used up. */
const REFUSE_WRITES = `
for (const name of ['add', 'put']) {
  IDBObjectStore.prototype[name] = function () {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
}
`;

/** The stored text of an archive entry, read from the page's own IndexedDB. */
function storedText(page: Page, id: string): Promise<string> {
  return page.evaluate(
    (entry) =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('nimbra-archive');
        open.onerror = () => reject(new Error('cannot open the archive'));
        open.onsuccess = () => {
          const request = open.result.transaction('pieces').objectStore('pieces').index('by-entry').getAll(entry);
          // A long piece is kept as a Blob.
          request.onsuccess = () =>
            void Promise.all(
              (request.result as { text: string | Blob }[]).map((p) =>
                typeof p.text === 'string' ? p.text : p.text.text(),
              ),
            ).then((texts) => resolve(texts.join('')), reject);
          request.onerror = () => reject(new Error('cannot read the pieces'));
        };
      }),
    id,
  );
}

describe.skipIf(!browserAvailable())('the archive in a plain browser', () => {
  const chromium = useChromium();

  it('keeps a 1,000-row read-out that opens byte-equal after the page is reloaded', async () => {
    const c = chromium.closeAfterTest(await startConsole(chromium.browser, { instruments: [{ logs: 1000 }] }));
    await c.connect();
    await c.waitForDisplay();
    await c.page.locator('#all-logs-pd').click();
    await waitForReadOutEnd(c.page);
    const before = await downloadLog(c.page);
    expect(before.text.split('\r\n')).toHaveLength(1002);
    expect(before.text.startsWith(PD_HEADER)).toBe(true);
    const entry = await waitForHistory(c.page, (l) => l.state === 'complete', 'the complete read-out');
    // 1,000 records: the header is no row of data.
    expect(entry).toMatchObject({ instrument: 'SN168', kind: 'All logs with distribution', rows: '1,000' });
    expect(entry.period).toMatch(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d – \d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/);
    // The History's own Save names the instrument, the kind and the day its data start.
    const [saved] = await Promise.all([
      c.page.waitForEvent('download'),
      c.page.locator(`#archive-table tr[data-entry="${entry.id}"] .archive-save`).click(),
    ]);
    expect(saved.suggestedFilename()).toMatch(/^SN168-all-logs-distribution-\d{4}-\d\d-\d\d\.csv$/);

    await c.page.reload();
    await c.page.waitForLoadState('load');
    // No connection needed to open what is archived.
    await waitForHistory(c.page, (l) => l.id === entry.id, 'the entry after the reload');
    await openArchived(c.page, entry.id);
    const after = await downloadLog(c.page);
    expect(after).toEqual({ name: 'download.csv', text: before.text });
    expect(await c.page.locator('#archived-marker').textContent()).toMatch(
      /^Archived read-out of SN168, started \S*\d{4}, \d\d:\d\d:\d\d( [AP]M)?$/,
    );
  });

  it.skipIf(!socatAvailable())(
    'keeps a read-out cut short by pulling the cable, holding exactly the rows that came',
    async () => {
      const c = chromium.closeAfterTest(await startConsole(chromium.browser, ONE_CABLE));
      await connectToCable(c);
      await pullCableMidReadOut(c, 'all-logs-pd');
      const entry = await waitForHistory(c.page, (l) => l.state.startsWith('cut short'), 'the read-out cut short');
      // The History counts records, the figures rows with the header: more than a hundred rows are at least 100 records.
      const rows = Number(entry.rows.replace(/,/g, ''));
      expect(rows).toBeGreaterThanOrEqual(100);
      expect(rows).toBeLessThan(1001);
      // The text kept is what came: its complete lines are exactly the rows the entry holds.
      const text = await storedText(c.page, entry.id);
      const parser = new LogParser();
      parser.parse(text, true);
      expect(parser.log.length - 1).toBe(rows);
      expect(parser.log.csvLine(0).startsWith(PD_HEADER)).toBe(true);
      await openArchived(c.page, entry.id);
      expect((await downloadLog(c.page)).text).toBe(parser.log.toCSV());
      expect(await c.page.locator('#archived-marker').textContent()).toMatch(/\(cut short\)$/);
    },
  );

  it('moves its figures during a paced read-out, and gives the exact time left of a last-N one within 10 %', async () => {
    const c = chromium.closeAfterTest(
      await startConsole(chromium.browser, { instruments: [{ logs: 1000, baud: 115_200 }] }),
    );
    await c.connect();
    await c.waitForDisplay();
    await c.page.locator('#num-logs-pd').fill('600');
    await c.page.locator('#last-n-logs-pd').click();
    const seen: (Figures & { at: number })[] = [];
    const sample = async () => {
      const f = await readFigures(c.page);
      if (f && f.text !== seen.at(-1)?.text) seen.push({ ...f, at: Date.now() });
      return f;
    };
    // A third of the way in, the rate has settled.
    await waitUntil(sample, (f) => (f?.rows ?? 0) >= 200, {
      timeout: 60_000,
      what: 'a third of the rows',
      everyMs: 50,
    });
    const third = seen.at(-1)!;
    await waitUntil(() => c.page.locator('#read-progress-figures').isHidden(), Boolean, {
      timeout: 60_000,
      what: 'the end',
      everyMs: 20,
    });
    const realLeftS = (Date.now() - third.at) / 1000;
    expect(third.exact).toBe(true);
    expect(Math.abs(third.leftS! - realLeftS)).toBeLessThanOrEqual(Math.max(0.1 * realLeftS, 1));
    // The figures moved: rows and elapsed time grew from sample to sample.
    expect(seen.length).toBeGreaterThan(3);
    expect(seen.map((f) => f.rows)).toEqual([...seen.map((f) => f.rows)].sort((a, b) => a - b));
    expect(seen.at(-1)!.elapsedS).toBeGreaterThan(seen[0]!.elapsedS);
    expect(seen[0]!.text).toMatch(/rows · [\d.]+ (B|KB) · [\d.]+ KB\/s · \d+ rows\/s · \d+:\d\d elapsed/);
  });

  it('reads only the new logs after an archived read-out: says how many first, drops what it had', async () => {
    const c = chromium.closeAfterTest(await startConsole(chromium.browser, { instruments: [{ logs: 40 }] }));
    await c.connect();
    await c.waitForDisplay();
    const toasts = () => c.page.locator('#toasts .toast').allTextContents();
    // Nothing archived yet for this instrument: it says so and reads nothing.
    await c.page.locator('#new-logs').click();
    await waitUntil(toasts, (t) => t.some((x) => x.startsWith('Cannot read new logs: no complete read-out')), {
      what: 'the refusal',
    });
    await c.page.locator('#all-logs').click();
    await waitForReadOutEnd(c.page);
    await waitForHistory(c.page, (l) => l.state === 'complete', 'the first read-out archived');
    await c.page.locator('#new-logs').click();
    await waitUntil(toasts, (t) => t.some((x) => /^Reading the last \d+ records to get those logged since /.test(x)), {
      what: 'the count',
    });
    await waitUntil(
      toasts,
      (t) => t.some((x) => /^\d+ new records? \(\d+ read before, dropped\)$|^0 new records$/.test(x)),
      { what: 'the outcome' },
    );
    const shown = (await downloadLog(c.page)).text.split('\r\n');
    // The header, then only records logged after the last one archived (none, or the one or two of the last minute).
    expect(shown[0]!.startsWith(PD_HEADER)).toBe(true);
    expect(shown.length).toBeLessThanOrEqual(4);
  });

  it('reads new logs as every read-out: progress, the question over a running one, the cut-short report, the analysis', async () => {
    const c = chromium.closeAfterTest(await startConsole(chromium.browser, { instruments: [{ logs: 60 }] }));
    const instrument = c.helper.simulated.instrument('SIM1') as InstrumentControls;
    await c.connect();
    await c.waitForDisplay();
    const toasts = () => c.page.locator('#toasts .toast').allTextContents();
    await c.page.locator('#all-logs').click();
    await waitForReadOutEnd(c.page);
    await waitForHistory(c.page, (l) => l.state === 'complete', 'the first read-out archived');
    expect((await shownStats(c.page)).records).toBe('60');
    // The newest records go: none of the records read now is the last one archived, so each of them is new.
    await c.page.locator('#num-clear-logs').fill('3');
    await c.page.locator('#clear-last-n').click();
    await c.page.locator('#confirm-ok-btn').click();
    await waitUntil(toasts, (t) => t.includes('Cleared the last 3 logs of SN168'), { what: 'the clearing' });

    // Held by the instrument's flow control, the read-out runs until it is let go.
    instrument.pause();
    await c.page.locator('#new-logs').click();
    await waitUntil(toasts, (t) => t.some((x) => /^Reading the last \d+ records to get those logged since /.test(x)), {
      what: 'the count',
    });
    await waitUntil(
      () => readFigures(c.page),
      (f) => f !== undefined,
      { what: 'the progress figures' },
    );
    expect(await c.page.locator('#progress-bar').evaluate((el) => el.classList.contains('is-shown'))).toBe(true);
    await c.page.locator('#new-logs').click();
    await waitUntil(() => c.page.locator('#confirm-dialog').isVisible(), Boolean, { what: 'the question' });
    expect(await c.page.locator('#confirm-title').textContent()).toBe(
      'A read-out from SN168 is running; start another and drop it?',
    );
    await c.page.locator('#confirm-cancel-btn').click();
    instrument.resume();
    const outcome = await waitUntil(toasts, (t) => t.some((x) => /^\d+ new records?$/.test(x)), {
      what: 'the outcome',
    });
    const count = Number(/^(\d+) new records?$/.exec(outcome.find((x) => /^\d+ new records?$/.test(x))!)![1]);
    expect(count).toBeGreaterThan(0);
    // The Analysis panel now analyses the new records alone, as the log panel and Save hold them.
    await waitUntil(
      () => shownStats(c.page),
      (stats) => stats.records === String(count),
      { what: 'the analysis' },
    );
    expect((await downloadLog(c.page)).text.split('\r\n').filter(Boolean)).toHaveLength(count + 1);

    // One cut short by the helper going away is reported, and archived as cut short.
    instrument.pause();
    await c.page.locator('#new-logs').click();
    await waitUntil(
      () => readFigures(c.page),
      (f) => f !== undefined,
      { what: 'the second read-out under way' },
    );
    await c.stopHelper();
    await waitUntil(toasts, (t) => t.some((x) => x.startsWith('Read-out from SN168 cut short after 0 rows: ')), {
      what: 'the cut-short report',
    });
    await waitForHistory(c.page, (l) => l.state.startsWith('cut short'), 'the cut-short read-out archived');
    expect(c.errors).toEqual([]);
  });

  it('says once a read-out that the browser refused to store, while the read-out and Save work as before', async () => {
    const c = chromium.closeAfterTest(
      await startConsole(chromium.browser, {
        instruments: [{ logs: 1000 }],
        // The browser's storage is full: every write is refused as a quota refusal is.
        beforeLoad: async (page) => {
          await page.addInitScript(REFUSE_WRITES);
        },
      }),
    );
    await c.connect();
    await c.waitForDisplay();
    // Every toast shown, kept as it comes: a notice may have hidden again by the time the test looks.
    await c.page.evaluate(() => {
      const seen: string[] = [];
      const counted = new WeakSet<Element>();
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      const look = () => {
        for (const toast of document.querySelectorAll('#toasts .toast')) {
          const text = toast.textContent ?? '';
          if (counted.has(toast) || text === '') continue;
          counted.add(toast);
          seen.push(text);
        }
      };
      new MutationObserver(look).observe(document.getElementById('toasts')!, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    const refusals = async () =>
      (await c.page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen)).filter((x) =>
        x.startsWith('The archive could not keep this read-out'),
      );
    // One notice for each read-out not kept, however many of its pieces were refused.
    for (let run = 1; run <= 2; run += 1) {
      await c.page.locator('#all-logs-pd').click();
      await waitForReadOutEnd(c.page);
      const saved = await downloadLog(c.page);
      expect(saved.text.split('\r\n')).toHaveLength(1002);
      expect(saved.text.startsWith(PD_HEADER)).toBe(true);
      const notices = await waitUntil(refusals, (t) => t.length >= run, { what: `the notice of read-out ${run}` });
      expect(notices).toHaveLength(run);
      expect(notices[run - 1]).toMatch(/quota/i);
    }
    expect(await c.page.locator('#logs').textContent()).toContain(PD_HEADER);
    expect(c.errors).toEqual([]);
  });
  it('says a recording is "recording" while the console reads the instrument, "recorded" once disconnected', async () => {
    const c = chromium.closeAfterTest(await startConsole(chromium.browser));
    await c.connect();
    await c.waitForDisplay();
    const live = await waitForHistory(c.page, (l) => l.kind === 'Live readings', "the day's recording");
    expect(live.state).toBe('recording');
    await c.disconnect();
    // The History stays open, not listed afresh: it looks again by itself.
    const state = () => c.page.locator(`#archive-table tr[data-entry="${live.id}"] td:nth-child(7)`).textContent();
    await c.advanceUntil(state, (shown) => shown === 'recorded', 'the recording stopped', 5000);
    expect(c.errors).toEqual([]);
  });
});
