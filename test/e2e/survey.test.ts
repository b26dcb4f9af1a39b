/*
 * Drives the console's survey controls in Chromium against several instruments at once, on socat
 * cables or simulated in the helper. Every test opens a console, connects and waits for its
 * devices by name before it touches the overview, and its later steps build on what the earlier
 * ones left on the screen, so their order matters. Progress is read from the page alone: the line
 * on each card while an action runs, then the summary list once it shows, both polled until they
 * hold the wanted text. The results are then checked from outside the page too, by asking the
 * instruments for their clocks and by opening the downloaded package with Python.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createInstrument, type Instrument } from '../../instrument/index.ts';
import { simulatedInstruments } from '../../serial-helper/index.ts';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable, socatAvailable } from '../support/env.ts';
import { HelperClient } from '../support/helper-client.ts';
import { shownStats } from './support/analysis-page.ts';
import { startConsole, waitUntil } from './support/console.ts';
import { startSurvey } from './support/survey-page.ts';

/**
 * When unset or empty, the tests take no screenshots; otherwise it is the folder they are written
 * to.
 */
const SHOTS = process.env.NIMBRA_SHOTS;

/**
 * One overview card as the tests read it. A missing or hidden action line gives an empty `state`
 * and `text`, so text left over in a hidden line can't satisfy a wait.
 */
interface CardLine {
  port: string;
  name: string;
  state: string;
  text: string;
}

/**
 * The function given to `$$eval` runs inside the page, so it can use only what it is handed and
 * the page's own globals; nothing from this module's scope is reachable there.
 */
const cardLines = (page: Page) =>
  page.$$eval('.ov-card', (items) =>
    items.map((item) => {
      const line = item.querySelector<HTMLElement>('.ov-action');
      return {
        port: (item as HTMLElement).dataset.port ?? '',
        name: item.querySelector('.ov-name')?.textContent ?? '',
        state: line && !line.hidden ? (line.dataset.state ?? '') : '',
        text: line && !line.hidden ? (line.textContent ?? '') : '',
      } satisfies CardLine;
    }),
  );
/**
 * Gives an empty list while the summary is hidden. `lines[0]` is then undefined and the waits
 * comparing it simply go on polling.
 */
const summary = (page: Page) =>
  page.$$eval('.survey-summary:not([hidden]) li', (items) => items.map((li) => li.textContent ?? ''));

/** The instrument's clock and the page's, both as their local fields on one scale, ms. */
const fieldsMs = (date: string, time: string) => {
  // Takes year/month/day with a two-digit year. `25/03/07` and `14:05:09` become Date.UTC(2025, 2,
  // 7, 14, 5, 9): the month drops by one because Date counts months from 0. Using UTC for local
  // fields keeps time zones and clock changes out of the comparison.
  const [yy, mo, dd] = date.split('/').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  return Date.UTC(2000 + yy!, mo! - 1, dd!, h!, mi!, s!);
};

/** The page's clock now, its local fields to the whole second, on the scale of `fieldsMs`. */
const pageSeconds = (page: Page) =>
  page.evaluate(() => {
    // `getMonth` already counts from 0, so unlike in `fieldsMs` nothing is taken off. Milliseconds
    // are dropped, as the instrument's reply gives whole seconds too.
    const d = new Date();
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
  });

describe.skipIf(!browserAvailable() || !socatAvailable())('four instruments at once, on socat cables at 115200', () => {
  const chromium = useChromium();

  it('syncs four clocks at once, reads four out in parallel with one cable pulled midway', async () => {
    const names = ['SN301', 'SN302', 'SN303', 'SN304'];
    // With `simulate: 0` the only devices are the four on cables, so the count of four cards below
    // can be exact.
    const screen = chromium.closeAfterTest(
      await startConsole(chromium.browser, {
        simulate: 0,
        cables: names.map((name) => ({ name, args: ['--logs', '1500', '--baud', '115200'] })),
        viewport: { width: 1366, height: 900 },
      }),
    );
    const { page } = screen;
    await screen.connect();
    await screen.waitForDevices(names);
    await screen.advanceUntil(
      () => cardLines(page),
      (cards) => cards.length === 4,
      'four cards',
    );
    await page.locator('#overview-all').check();
    expect(await page.locator('.survey-count').textContent()).toBe('4 ticked');

    // All four clocks, at once: each within a second of the computer's. The page's clock is not
    // moved on meanwhile: a clock set before such a step would be left behind the page by it.
    await page.locator('.survey-sync-clocks').click();
    await waitUntil(
      () => summary(page),
      (lines) => lines[0] === 'Sync clocks: done on 4 of 4',
      { what: 'the clocks synced' },
    );
    // A client of the test's own asks each instrument for its time, so the check doesn't rest on
    // what the page says about the sync.
    const client = await HelperClient.open(screen.helperPort);
    try {
      for (const cable of screen.cables) {
        // The instrument answers at some instant between these two page times, however slow the round trip.
        const before = await pageSeconds(page);
        const [reply] = await client.request('ui', cable.path);
        const after = await pageSeconds(page);
        // The reply holds several lines and may end them with CR, LF or both in either order. The
        // first line that starts with a date and a comma, such as `25/03/07,14:05:09`, is the one
        // with the clock; if there is none, the `trim` below throws.
        const line = String(reply!.response)
          .split(/\r?\n\r?|\r/)
          .find((l) => /^\d+\/\d+\/\d+,/.test(l.trim()))!;
        const [date, time] = line.trim().split(',');
        const instrumentMs = fieldsMs(date!, time!);
        const told = `${cable.name} at ${date} ${time}, the page between ${new Date(before).toISOString()} and ${new Date(after).toISOString()}`;
        // One second of slack on either side, since both clocks are cut to whole seconds: a page
        // at 5.9 s reads 5, and an instrument 0.95 s behind it reads 4, which still passes.
        expect(instrumentMs, told).toBeGreaterThanOrEqual(before - 1000);
        expect(instrumentMs, told).toBeLessThanOrEqual(after + 1000);
      }
    } finally {
      // Runs when an expectation fails as well, so the connection to the helper doesn't outlive
      // the check.
      await client.close();
    }

    // Read All Logs on all four: each on its own line, the figures moving on every card.
    await page.locator('.survey-read-all').click();
    // All four must be running with a figure of three digits or more in the same look. The cable
    // is pulled only after that, so the failure lands in the middle of a read-out and not before
    // it or after it.
    const running = await screen.advanceUntil(
      () => cardLines(page),
      (cards) => cards.every((c) => c.state === 'running' && /^reading: \d{3,}/.test(c.text)),
      'four read-outs under way',
      250,
    );
    // `every` is true of an empty list, so the length is checked by itself.
    expect(running).toHaveLength(4);
    // Nothing may have finished yet, or pulling the cable would no longer test a read-out under
    // way beside three others.
    expect(await page.locator('.survey-overall').textContent()).toMatch(
      /^Read All Logs: 0 of 4 finished · [\d,]+ rows/,
    );
    if (SHOTS) await page.locator('#overview').screenshot({ path: `${SHOTS}/overview-four-read-outs.png` });
    // The fourth cable, SN304's; the expectations below name that instrument as the one cut short.
    const pulled = screen.cables[3]!;
    await pulled.pull();
    const lines = await screen.advanceUntil(
      () => summary(page),
      (l) => l.length > 0,
      'the summary',
      500,
    );
    // One lost cable must not stop the other three, and the failed instrument gets a line of its
    // own with the rows it had reached.
    expect(lines[0]).toBe('Read All Logs: done on 3 of 4, 1 failed');
    expect(lines[1]).toMatch(/^SN304: cut short after \d+ rows: .+/);
    const cards = await cardLines(page);
    for (const c of cards.filter((card) => card.name !== 'SN304')) {
      expect(c.state, c.name).toBe('done');
      // The row count is shown with thousands separators, so `1,500 rows` is turned into 1500
      // before it is compared. More rows than the 1500 asked for also pass.
      expect(Number(/^([\d,]+) rows/.exec(c.text)![1]!.replace(/,/g, '')), c.name).toBeGreaterThanOrEqual(1500);
    }
    expect(cards.find((c) => c.name === 'SN304')!.state).toBe('cut-short');

    // Each archived as a read-out of that instrument alone is, and analysed when shown.
    await page.locator('#history-tab').click();
    const history = await screen.advanceUntil(
      () =>
        page.$eval('#archive-table', (table) => {
          // Cells are found through their column's heading, so moving a column doesn't break the
          // test. A renamed heading gives -1 and so an undefined cell, which fails the
          // expectations below.
          const titles = [...table.querySelectorAll('thead th')].map((th) => th.textContent ?? '');
          return [...table.querySelectorAll('tbody tr.archive-read-out')].map((tr) => {
            const cells = [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '');
            return { instrument: cells[titles.indexOf('Instrument')]!, state: cells[titles.indexOf('State')]! };
          });
        }),
      (rows) => rows.length === 4 && rows.every((r) => r.state !== 'running'),
      'four read-outs in the History',
      500,
    );
    // Sorted, so the order in which the four read-outs are listed doesn't matter.
    expect(history.map((r) => r.instrument).sort()).toEqual(names);
    expect(history.filter((r) => r.state.startsWith('cut short')).map((r) => r.instrument)).toEqual(['SN304']);
    // The card is picked by its port, here that of the second cable, one of those whose read-out
    // was completed.
    await page.locator(`.ov-card[data-port="${screen.cables[1]!.path}"] .ov-main`).click();
    const stats = await shownStats(page);
    expect(parseFloat(stats.mean!), JSON.stringify(stats)).toBeGreaterThan(0);
  });
});

/** A simulated instrument that refuses one setting's command, as a firmware that has no such setting does. */
function refusing(instrument: Instrument, code: string): Instrument {
  // The wrapper keeps its own set of listeners because a refused command never reaches the wrapped
  // instrument, so the wrapper has to send the answer itself.
  const listeners = new Set<(bytes: Uint8Array) => void>();
  return {
    write(bytes) {
      const line = Buffer.from(bytes).toString('latin1');
      // Matches the code followed by a digit at the start of a write: with `at`, `at321` is
      // refused while `at` alone goes through. Each write is tested by itself, so a command split
      // over two writes would not be caught.
      if (!new RegExp(`^${code}\\d`).test(line)) return instrument.write(bytes);
      // The answer comes 20 ms later, after `write` has returned, as a reply over a line would; a
      // listener called from inside `write` could run before the sender is waiting for it.
      setTimeout(() => {
        // Echoes the command, then the error, then a prompt. The name in the prompt is fixed, so
        // this works only around an instrument called SN170.
        for (const listener of listeners)
          listener(Buffer.from(`${line.trim()}\r\nInvalid Command! \r\nSN170 \x07`, 'latin1'));
      }, 20);
    },
    onData(listener) {
      // Each listener is registered twice, here for refusals and with the instrument for
      // everything else. The returned function must undo both, or a listener that was removed
      // would still get refusals.
      listeners.add(listener);
      const stop = instrument.onData(listener);
      return () => {
        listeners.delete(listener);
        stop();
      };
    },
    close: () => instrument.close(),
  };
}

describe.skipIf(!browserAvailable())('settings to many, in Chromium', () => {
  const chromium = useChromium();

  it('applies to three, reads each back, and names the value one refused', async () => {
    const binding = simulatedInstruments(2);
    // The third instrument refuses only the command starting with `at`, so its logging period is
    // still taken and its summary line shows one setting of each outcome.
    binding.add('SIM3', refusing(createInstrument({ name: 'SN170', seed: 3 }), 'at'));
    const screen = chromium.closeAfterTest(await startConsole(chromium.browser, { helper: { simulated: binding } }));
    const { page } = screen;
    await screen.connect();
    await screen.waitForDevices(['SN168', 'SN169', 'SN170']);
    // Every instrument's settings read by the overview, so the differences are known.
    await screen.advanceUntil(
      () => cardLines(page),
      (cards) => cards.length === 3,
      'three cards',
    );
    await page.locator('#overview-all').check();
    await page.locator('.survey-settings').click();
    const panel = page.locator('.survey-settings-panel');
    await panel.locator('.survey-settings-source').selectOption({ label: 'Typed below' });
    await panel.locator('input[data-setting="log_period"]').fill('30');
    await panel.locator('input[data-setting="alarm_thresh"]').fill('321');
    await panel.locator('input[data-setting="log_period"]').dispatchEvent('input');
    // Three instruments times two typed settings make six rows. The third cell is the present
    // value, and until it has been read there is no difference to show.
    const diff = await screen.advanceUntil(
      () =>
        panel
          .locator('.survey-settings-diff tbody tr')
          .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''))),
      (rows) => rows.length === 6 && rows.every((r) => r[2] !== 'not read yet'),
      'the differences of the three',
    );
    // The present value, `r[2]`, is left out of the comparison; what counts is the order, by
    // instrument and then by setting, and the new value.
    expect(diff.map((r) => [r[0], r[1], r[3]])).toEqual(
      ['SN168', 'SN169', 'SN170'].flatMap((n) => [
        [n, 'logging period', '30'],
        [n, 'alarm threshold', '321'],
      ]),
    );
    await panel.locator('.survey-settings-apply').click();
    const dialog = page.locator('.modal.show');
    await dialog.waitFor();
    // Applying asks first, and the question names every instrument that would be changed.
    expect(await dialog.textContent()).toContain('Apply settings to SN168, SN169 and SN170?');
    await dialog.getByRole('button', { name: 'Apply to 3' }).click();
    // Four lines: the total and one for each instrument.
    const lines = await screen.advanceUntil(
      () => summary(page),
      (l) => l.length === 4,
      'the summary of settings to many',
      250,
    );
    expect(lines).toEqual([
      'Settings to many: done on 2 of 3, 1 failed',
      'SN168: took logging period, alarm threshold',
      'SN169: took logging period, alarm threshold',
      'SN170: took logging period; refused alarm threshold (Invalid response)',
    ]);
    // The settings history keeps each value with what came of it.
    await page.locator('#history-tab').click();
    // The two fragments are looked for in the text of the whole table, so they need not stand in
    // the same row.
    await screen.advanceUntil(
      () => page.locator('#settings-history tbody').textContent(),
      (t) => !!t && t.includes('alarm threshold set from') && t.includes('refused (Invalid response)'),
      'the refused value in the settings history',
    );
  });
});

/** Opens the package with Python's zipfile and checks every file against survey.json. */
const CHECK_PACKAGE = `
import hashlib, json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
manifest = json.loads(z.read('survey.json'))
bad = [f['path'] for f in manifest['files'] if hashlib.sha256(z.read(f['path'])).hexdigest() != f['sha256']]
print(json.dumps({'names': sorted(z.namelist()), 'bad': bad, 'problems': manifest['problems'], 'survey': manifest['survey']['name']}))
`;

describe.skipIf(!browserAvailable())('a survey and its package, in Chromium', () => {
  const chromium = useChromium();

  it('starts a survey of three, reads them out, and its package opens in zipfile with every checksum right', async () => {
    const screen = chromium.closeAfterTest(await startConsole(chromium.browser, { simulate: 3 }));
    const { page } = screen;
    await screen.connect();
    await screen.waitForDevices(['SN168', 'SN169', 'SN170']);
    await screen.advanceUntil(
      () => cardLines(page),
      (cards) => cards.length === 3,
      'three cards',
    );
    await startSurvey(page, {
      name: 'Block C',
      site: 'Harbour Road 12',
      operator: 'A. Berg',
      purpose: 'perimeter',
      reference: 'SN169',
    });

    await page.locator('.survey-read-all').click();
    await screen.advanceUntil(
      () => summary(page),
      (l) => l[0] === 'Read All Logs: done on 3 of 3',
      'three read-outs',
      250,
    );
    await page.locator('#history-tab').click();
    const row = page.locator('#surveys tr[data-survey]');
    await screen.advanceUntil(
      () => row.count(),
      (n) => n === 1,
      'the survey in the History',
    );
    // `nth` counts from 0, so this is the fourth cell, with the survey's instruments and its
    // reference marked.
    expect(await row.locator('td').nth(3).textContent()).toBe('SN168, SN169 (reference), SN170');
    // Each read-out's own row names its survey; its link opens the survey's page.
    const named = await screen.advanceUntil(
      () => page.locator('#archive-table tr.archive-read-out .archive-surveys').allTextContents(),
      (cells) => cells.filter((t) => t === 'Block C').length === 3,
      "the survey named in its read-outs' rows",
    );
    // The other rows may have an empty cell, but none may name anything but this survey.
    expect(named.filter((t) => t !== 'Block C' && t !== '')).toEqual([]);
    await page.locator('#archive-table .archive-survey').first().click();
    const members = await screen.advanceUntil(
      () => page.locator('.survey-members li').allTextContents(),
      (items) => items.length === 3 && items.every((t) => /rows/.test(t)),
      'the read-outs of each instrument',
    );
    expect(members[1]).toMatch(/^SN169 \(reference\): .*, da, \d+ rows$/);
    // The instruments side by side: each one's mean, and the others' difference from the reference.
    const compared = await screen.advanceUntil(
      () =>
        page
          .locator('.survey-comparison-table tbody tr')
          .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''))),
      (rows) => rows.length === 3,
      'the comparison',
    );
    // The reference is the second row, which is why `compared[1]` stands for it below.
    expect(compared.map((r) => r[0])).toEqual(['SN168', 'SN169 (reference)', 'SN170']);
    for (const r of compared) expect(Number(r[2]), r[0]).toBeGreaterThan(0);
    // The seventh cell is the difference from the reference, and it stays empty for the reference
    // itself.
    expect(compared[1]![6]).toBe('');
    // Worked out again from the means as shown, so it is compared to within 0.005 to leave room
    // for their rounding.
    for (const r of [compared[0]!, compared[2]!])
      expect(Number(r[6])).toBeCloseTo(Number(r[2]) - Number(compared[1]![2]), 2);
    if (SHOTS) await page.locator('#surveys').screenshot({ path: `${SHOTS}/survey-comparison.png` });

    // Print Report hands the filled report to the print dialog under the survey's title, and takes it away after.
    await page.evaluate(() => {
      // Replaces the print dialog with a snapshot of the page at the moment of the call. It has to
      // be taken inside `print`, since the filled report is gone from the page afterwards. With no
      // report on the page it would record 0 pages and empty text.
      window.print = () => {
        const area = document.querySelector<HTMLElement>('body > .survey-print');
        Object.assign(window, {
          printed: {
            title: document.title,
            pages: area?.querySelectorAll(':scope > .report-page').length ?? 0,
            text: area?.textContent ?? '',
            alone: document.body.classList.contains('survey-printing'),
          },
        });
      };
    });
    await page.locator('.survey-report').click();
    const printed = await screen.advanceUntil(
      () =>
        page.evaluate(
          () =>
            (window as unknown as { printed?: { title: string; pages: number; text: string; alone: boolean } }).printed,
        ),
      (p) => p !== undefined,
      'the print dialog',
    );
    expect(printed!.title).toMatch(/^Survey Block C, /);
    // Cover and comparison, then two pages for each of the three instruments: 8.
    expect(printed!.pages).toBe(2 + 3 * 2);
    expect(printed!.alone).toBe(true);
    for (const r of compared) {
      expect(printed!.text).toContain(r[0]!);
      // The report gives means to three decimals, so a mean shown as `0.12` is looked for as
      // `0.120`.
      expect(printed!.text).toContain(Number(r[2]).toFixed(3));
    }
    expect(await page.locator('body > .survey-print').count()).toBe(0);

    const folder = mkdtempSync(join(tmpdir(), 'nimbra-package-'));
    try {
      // The wait is set up before the click; set up after it, it could miss a download that had
      // already begun.
      const download = page.waitForEvent('download');
      await page.locator('.survey-package').click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^survey-Block_C-\d{8}\.zip$/);
      const path = join(folder, 'package.zip');
      await file.saveAs(path);
      // A file that zipfile can't open makes Python exit with an error, and `execFileSync` then
      // throws, failing the test before any expectation.
      const checked = JSON.parse(execFileSync('/usr/bin/python3', ['-c', CHECK_PACKAGE, path], { encoding: 'utf8' }));
      expect(checked.bad).toEqual([]);
      // Without the report's PDF picked, the package says it is not inside.
      expect(checked.problems).toEqual([
        'report.pdf: not in the package (a browser prints the report only through its print dialog: save it there with Print Report and pick that PDF before Make Package)',
      ]);
      expect(checked.survey).toBe('Block C');
      const names: string[] = checked.names;
      for (const name of ['SN168', 'SN169', 'SN170']) {
        // Exactly one file each: a missing file and a duplicate both fail.
        expect(names.filter((n) => n.startsWith(`read-outs/${name}/`) && n.endsWith('_da.csv'))).toHaveLength(1);
        expect(names.filter((n) => n.startsWith(`analysis/${name}/`))).toHaveLength(1);
        expect(names.filter((n) => n.startsWith(`workbooks/${name}/`) && n.endsWith('.xlsx'))).toHaveLength(1);
        expect(names).toContain(`settings/${name}-settings-history.csv`);
      }
      expect(names).toContain('survey.json');
      expect(names).toContain('comparison.csv');

      // A PDF saved from the print dialog, picked for the package, goes in byte for byte with its checksum
      // (the report's own content is read back in the shell's test, where the page can print to a file).
      const saved = join(folder, 'survey-report.pdf');
      // Prints the page as it stands, with the report already taken away. Any PDF will do here, as
      // only its bytes are compared.
      await page.pdf({ path: saved, format: 'A4' });
      await page.locator('.survey-report-file').setInputFiles(saved);
      // The first wait was used up by the first download, so the second one needs its own, again
      // before the click.
      const again = page.waitForEvent('download');
      await page.locator('.survey-package').click();
      const withReport = join(folder, 'package-with-report.zip');
      await (await again).saveAs(withReport);
      const rechecked = JSON.parse(
        execFileSync('/usr/bin/python3', ['-c', CHECK_PACKAGE, withReport], { encoding: 'utf8' }),
      );
      expect(rechecked.bad).toEqual([]);
      expect(rechecked.problems).toEqual([]);
      expect(rechecked.names).toContain('report.pdf');
      // Hashes the packed PDF and compares it with the file on disk. The check against the
      // manifest alone would also pass if the wrong bytes had been packed along with their own
      // checksum.
      const inside = execFileSync(
        '/usr/bin/python3',
        [
          '-c',
          "import zipfile,sys,hashlib; print(hashlib.sha256(zipfile.ZipFile(sys.argv[1]).read('report.pdf')).hexdigest())",
          withReport,
        ],
        { encoding: 'utf8' },
      ).trim();
      expect(inside).toBe(createHash('sha256').update(readFileSync(saved)).digest('hex'));
    } finally {
      // Removes both packages and the PDF, whether or not an expectation failed.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
