// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { dateTimeText } from '../../../common/datetime.ts';
import { LogTable } from '../nimbra-2.0/index.ts';
import { ANALYSIS_TEXTS } from './texts.ts';
import { AnalysisView } from './view.ts';

/**
 * Nine column names, so a hand-written row needs nine values to match. A read-out of this row
 * alone is not empty, yet it has no record to analyse, which suits tests that only need the fields
 * filled in.
 */
const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE'.split(',');

/** The panel's markup as the screen has it. */
const PANEL = /<section id="analysis-card"[\s\S]*?<\/section>/.exec(readFileSync('www/index.html', 'utf8'))![0];

/**
 * Replaces the whole body, so the last test's fields, their listeners and the print area that the
 * view appends there go with it. It must run before the view is constructed, because the
 * constructor looks its elements up by id and throws on a missing one.
 */
function panelRoot(): HTMLElement {
  document.body.innerHTML = PANEL;
  return document.getElementById('analysis-view')!;
}

/**
 * The alarm_thresh of 50 is where the tests' expected default limit comes from. Each call builds a
 * new table, so a test that shows the same read-out twice keeps the object and passes it again.
 */
function device(rows: string[][], id = 'SIM1') {
  return {
    id,
    name: 'SN168',
    port: id,
    log: LogTable.fromRows(rows),
    user_settings: { alarm_thresh: '50', log_period: '60' },
  };
}

describe('the analysis view with a read-out it cannot analyse', () => {
  let root: HTMLElement;
  let services: {
    showBalloon: Mock<(field: HTMLInputElement) => void>;
    hideBalloon: Mock<(field: HTMLInputElement) => void>;
    output: {
      saveCSV: Mock<(name: string, csv: string) => void>;
      saveBytes: Mock<(name: string, bytes: Uint8Array, type: string) => void>;
      printReport: Mock<(name: string, html: () => string) => void>;
    };
  };
  let view: AnalysisView;
  beforeEach(() => {
    root = panelRoot();
    // New mocks for each test, so no call counted in one can satisfy or spoil an assertion in
    // another.
    services = {
      showBalloon: vi.fn(),
      hideBalloon: vi.fn(),
      output: { saveCSV: vi.fn(), saveBytes: vi.fn(), printReport: vi.fn() },
    };
    view = new AnalysisView(root, services);
  });
  // Looked up on each call, because root is only assigned in beforeEach and changes with every
  // test.
  const message = () => root.querySelector('#analysis-message')!;
  const button = (id: string) => root.querySelector<HTMLButtonElement>(`#${id}`)!;

  // In the wrong-width case the rows have 11 and 10 fields against the header's 9.
  it.each([
    ['no header', [['26/03/02', '08:01:00', '1', '1', '1', '1', '1', '1', '1']], /no header line/],
    ['only a header', [HEADER], /only its header/],
    [
      'rows of the wrong width',
      [HEADER, [...HEADER.map(() => '1'), '1', '1'], [...HEADER.map(() => '1'), '1']],
      /different numbers of fields/,
    ],
    [
      'dates that cannot be read',
      [HEADER, ['99/99/99', '08:01:00', '1', '1', '1', '1', '1', '1', '1']],
      /date or time that cannot be read/,
    ],
    ['every field empty', [HEADER, HEADER.map(() => '')], /cannot be read/],
  ])('%s: a short explanation instead of a chart, and nothing to report or export', async (_, rows, problem) => {
    // A problem outcome is shown without waiting for a frame, so the panel is in its final state
    // once this resolves.
    await view.show(device(rows));
    expect(message().textContent).toMatch(problem);
    expect((message() as HTMLElement).hidden).toBe(false);
    expect(root.querySelector<HTMLElement>('#analysis-body')!.hidden).toBe(true);
    expect(root.querySelector('#analysis-chart canvas')).toBeNull();
    expect([button('analysis-report').disabled, button('analysis-export').disabled]).toEqual([true, true]);
  });

  it('shows what to do before any read-out', async () => {
    await view.show(device([]));
    expect(message().textContent).toBe(ANALYSIS_TEXTS.empty);
  });

  it.each(['-5', 'abc', '', '70000'])('refuses the limit %j with a balloon and keeps the one it had', async (text) => {
    // Kept in a variable because the test must show this very read-out again.
    const d = device([HEADER]);
    await view.show(d);
    const field = root.querySelector<HTMLInputElement>('#analysis-limit')!;
    expect(field.value).toBe('50');
    field.value = text;
    field.dispatchEvent(new Event('input'));
    expect(services.showBalloon).toHaveBeenCalledWith(field);
    // Shown again, the read-out still has its limit.
    await view.show(d);
    // A refused text stays in the field until showState refills it from the state, so 50 here
    // proves that the stored limit was not touched.
    expect(field.value).toBe('50');
  });

  it.each([
    ['analysis-shift-start', '25:00'],
    ['analysis-shift-start', '8'],
    ['analysis-shift-start', 'ab:cd'],
    ['analysis-shift-hours', '0'],
    ['analysis-shift-hours', '30'],
    ['analysis-shift-hours', ''],
  ])('refuses the shift setting %s = %j with a balloon, and takes a time and a length', async (id, text) => {
    await view.show(device([HEADER]));
    const start = root.querySelector<HTMLInputElement>('#analysis-shift-start')!;
    const hours = root.querySelector<HTMLInputElement>('#analysis-shift-hours')!;
    // Both fields start out valid, whatever show put there: shiftChanged reports the first invalid
    // field only, so a bad start would hide a bad length.
    [start.value, hours.value] = ['06:00', '10'];
    const field = root.querySelector<HTMLInputElement>(`#${id}`)!;
    field.value = text;
    field.dispatchEvent(new Event('change'));
    expect(services.showBalloon).toHaveBeenCalledWith(field);
    // Forgets the refusal, so that the check below counts only the second change.
    services.showBalloon.mockClear();
    // A shift past midnight is accepted too: 22:30 plus 12 hours ends at 10:30 the next day.
    [start.value, hours.value] = ['22:30', '12'];
    field.dispatchEvent(new Event('change'));
    expect(services.showBalloon).not.toHaveBeenCalled();
    expect(services.hideBalloon).toHaveBeenCalledWith(field);
  });

  it('keeps the notes with their read-out', async () => {
    const first = device([HEADER], 'SIM1');
    const second = device([HEADER], 'SIM2');
    await view.show(first);
    const site = root.querySelector<HTMLInputElement>('#analysis-site')!;
    site.value = 'Hall 2';
    // Setting a value from script fires no event, and the view copies a note into its read-out
    // only on input.
    site.dispatchEvent(new Event('input'));
    await view.show(second);
    expect(site.value).toBe('');
    await view.show(first);
    expect(site.value).toBe('Hall 2');
  });
});

describe('the analysis view with a read-out opened from the archive', () => {
  let root: HTMLElement;
  let view: AnalysisView;
  beforeEach(() => {
    root = panelRoot();
    view = new AnalysisView(root, {
      showBalloon: vi.fn(),
      hideBalloon: vi.fn(),
      output: { saveCSV: vi.fn(), saveBytes: vi.fn(), printReport: vi.fn() },
    });
  });
  const source = () => root.querySelector<HTMLElement>('#analysis-source')!;
  const limit = () => root.querySelector<HTMLInputElement>('#analysis-limit')!;
  // Month 11 is December, as months count from 0. The start is built from local time and the
  // expected text from the same local date, so the test holds in any time zone.
  const archived = (ended: string) => ({
    record: { instrument: 'SN301', port: 'COM4', startedAt: new Date(2026, 11, 24, 8, 5, 0).toISOString(), ended },
    table: LogTable.fromRows([HEADER]),
  });

  it.each([
    ['complete', `Archived read-out of SN301, started ${dateTimeText(new Date(2026, 11, 24, 8, 5, 0))}`],
    ['cut-short', `Archived read-out of SN301, started ${dateTimeText(new Date(2026, 11, 24, 8, 5, 0))} (cut short)`],
  ])('says it is archived (%s) and when it started, until a device read-out is shown', async (ended, text) => {
    // The record keeps no limit of its own, so the 40 passed here is used.
    await view.showArchived(archived(ended), 40);
    expect(source().hidden).toBe(false);
    expect(source().textContent).toBe(text);
    expect(limit().value).toBe('40');
    // The instrument's settings coming in do not replace an archived read-out.
    expect(view.wantsSettings()).toBe(false);
    await view.show(device([HEADER]));
    expect(source().hidden).toBe(true);
    expect(limit().value).toBe('50');
  });

  it('keeps the limit and notes of an archived read-out opened again', async () => {
    const opened = archived('complete');
    await view.showArchived(opened);
    // With no limit in the record and none passed, the field stays empty.
    expect(limit().value).toBe('');
    const operator = root.querySelector<HTMLInputElement>('#analysis-operator')!;
    operator.value = 'R. Ames';
    operator.dispatchEvent(new Event('input'));
    // Showing another read-out refills the fields from its own state, so the operator found
    // afterwards must come from the archived one.
    await view.show(device([HEADER]));
    // The 70 is only for a first opening; this read-out already has its state, in which no limit
    // is set.
    await view.showArchived(opened, 70);
    expect(operator.value).toBe('R. Ames');
    expect(limit().value).toBe('');
  });
});
