/**
 * The survey report in the desktop shell's own app window: three simulated
 * instruments read out at once in a survey with a reference, then Print
 * Report saves the PDF the main process prints (pdfinfo: its pages and
 * title; pdftotext: every instrument's name, mean and difference from the
 * reference, as the survey page shows them), and Make Package puts that
 * report's PDF into the package, which Python's zipfile opens with every
 * checksum equal to its manifest's.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserAvailable } from '../support/env.ts';
import { CONNECT_MS, waitUntil } from './support/console.ts';
import { connectIn, useAppWindow } from './support/shell-console.ts';
import { startSurvey } from './support/survey-page.ts';

const havePoppler = spawnSync('pdftotext', ['-v']).status === 0;
if (!havePoppler) console.warn('survey shell e2e: skipped, pdftotext is missing (apt-get install -y poppler-utils)');
const SHOTS = process.env.NIMBRA_SHOTS;
const NAMES = ['SN168', 'SN169', 'SN170'];

/** Opens the package with Python's zipfile and checks every file against survey.json. */
const CHECK_PACKAGE = `
import hashlib, json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
manifest = json.loads(z.read('survey.json'))
bad = [f['path'] for f in manifest['files'] if hashlib.sha256(z.read(f['path'])).hexdigest() != f['sha256']]
listed = [f['path'] for f in manifest['files']]
print(json.dumps({'names': sorted(z.namelist()), 'listed': listed, 'bad': bad, 'problems': manifest['problems']}))
`;

describe.skipIf(!browserAvailable() || !havePoppler)('a survey report in the desktop shell', () => {
  // Two hours at one a minute: each instrument's own pages hold a full chart and a shift.
  const app = useAppWindow({ logs: 120, instruments: 3 });

  /** Clicks `button`, takes the path the shell's dialog offers, saves there, and waits for `toast`. */
  async function saveThrough(button: string, toast: (t: string) => boolean, ending: RegExp): Promise<string> {
    const before = (await app.page.locator('#toasts .toast').allTextContents()).filter(toast).length;
    await app.page.locator(button).click();
    const input = app.page.locator('dialog.nimbra-save-dialog[open] input');
    await input.waitFor({ timeout: 60_000 });
    const offered = await input.inputValue();
    expect(offered.startsWith(app.shell.desktop)).toBe(true);
    expect(offered).toMatch(ending);
    await app.page.locator('dialog.nimbra-save-dialog button[type=submit]').click();
    await waitUntil(
      () => app.page.locator('#toasts .toast').allTextContents(),
      (toasts) => toasts.filter(toast).length > before,
      { timeout: 60_000, what: `the toast after ${button}` },
    );
    expect(existsSync(offered)).toBe(true);
    return offered;
  }

  it('prints the report with every instrument and the reference difference, and puts its PDF into the package', async () => {
    await connectIn(app.page);
    await waitUntil(
      () => app.page.locator('.ov-card').count(),
      (n) => n === 3,
      { timeout: CONNECT_MS, what: 'three cards' },
    );
    await startSurvey(app.page, {
      name: 'Block C',
      site: 'Harbour Road 12',
      operator: 'A. Berg',
      purpose: 'Perimeter during demolition',
      reference: 'SN169',
    });
    await app.page.locator('.survey-read-all').click();
    await waitUntil(
      () => app.page.$$eval('.survey-summary:not([hidden]) li', (items) => items.map((li) => li.textContent ?? '')),
      (l) => l[0] === 'Read All Logs: done on 3 of 3',
      { timeout: 60_000, what: 'three read-outs' },
    );
    await app.page.locator('#history-tab').click();
    const row = app.page.locator('#surveys tr[data-survey]');
    await waitUntil(
      () => row.count(),
      (n) => n === 1,
      { what: 'the survey in the History' },
    );
    await row.locator('.survey-open').click();
    const compared = await waitUntil(
      () =>
        app.page
          .locator('.survey-comparison-table tbody tr')
          .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''))),
      (rows) => rows.length === 3 && rows.every((r) => Number(r[2]) > 0),
      { what: 'the comparison' },
    );

    const pdf = await saveThrough(
      '.survey-report',
      (t) => t === 'Report saved',
      /survey-Block_C-\d{4}-\d\d-\d\d\.pdf$/,
    );
    const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
    // Cover, comparison, then two pages of each instrument's own report.
    expect(info).toMatch(/^Pages:\s+8$/m);
    expect(info).toMatch(/^Title:\s+Survey Block C, \d{4}-\d\d-\d\d \d\d:\d\d to now \(open\)$/m);
    const pageText = (n: number) =>
      execFileSync('pdftotext', ['-layout', '-f', String(n), '-l', String(n), pdf, '-'], { encoding: 'utf8' });
    const cover = pageText(1);
    for (const text of ['Harbour Road 12', 'A. Berg', 'Perimeter during demolition', ...NAMES])
      expect(cover).toContain(text);
    const comparison = pageText(2);
    expect(comparison).toContain('AVGCONC of every instrument');
    for (const [name, , mean, , , , vsReference] of compared) {
      const line = comparison.split('\n').find((l) => l.trim().startsWith(`${name!} `));
      expect(line, name).toBeDefined();
      // The figures as the survey page shows them: the mean, and the reference difference (or "reference").
      const figures = line!.trim().split(/\s+/);
      expect(figures, name).toContain(Number(mean).toFixed(3));
      expect(figures, name).toContain(name!.includes('(reference)') ? 'reference' : vsReference);
    }
    for (const [k, name] of NAMES.entries()) expect(pageText(3 + 2 * k)).toContain(`Survey report: ${name}`);
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      execFileSync('pdftoppm', ['-png', '-r', '110', '-f', '1', '-l', '3', pdf, join(SHOTS, 'f28b-survey-report')]);
    }

    const zip = await saveThrough(
      '.survey-package',
      (t) => t.startsWith('Package of Block C'),
      /survey-Block_C-\d{8}\.zip$/,
    );
    const checked = JSON.parse(execFileSync('/usr/bin/python3', ['-c', CHECK_PACKAGE, zip], { encoding: 'utf8' }));
    expect(checked.bad).toEqual([]);
    expect(checked.problems).toEqual([]);
    expect(checked.listed).toContain('report.pdf');
    const unzipped = join(app.shell.desktop, 'report-from-package.pdf');
    execFileSync('/usr/bin/python3', [
      '-c',
      `import zipfile,sys; open(sys.argv[2],'wb').write(zipfile.ZipFile(sys.argv[1]).read('report.pdf'))`,
      zip,
      unzipped,
    ]);
    expect(execFileSync('pdfinfo', [unzipped], { encoding: 'utf8' })).toMatch(/^Pages:\s+8$/m);
    const packed = execFileSync('pdftotext', ['-f', '2', '-l', '2', unzipped, '-'], { encoding: 'utf8' });
    for (const name of NAMES) expect(packed).toContain(name);
  });
});
