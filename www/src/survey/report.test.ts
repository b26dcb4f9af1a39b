// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ReadOutRecord } from '../../../common/readout/index.ts';
import type { SurveyRecord } from '../../../common/survey-record.ts';
import { analyse } from '../analysis/index.ts';
import { LogParser } from '../nimbra-2.0/index.ts';
import { compare } from './comparison.ts';
import { linePoints } from './report-chart.ts';
import { fillSurveyReport, type ReportMember } from './report.ts';

const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';
/** One record a minute from 10:00 (a minute of `skip` left out), with these AVGCONC values. */
const table = (values: number[], skip = -1) => {
  const parser = new LogParser();
  // The index is the minute, so a skipped value leaves a real hole in the times: skipping 2 goes
  // from 10:01 straight to 10:03. The minute is only padded, which limits a table to 60 values.
  const rows = values.flatMap((v, i) =>
    i === skip ? [] : [`26/12/24,10:${String(i).padStart(2, '0')}:00,1,2,${v.toFixed(3)},${v.toFixed(3)},100,251,1.00`],
  );
  parser.parse(`da\r\n${HEADER}\r\n${rows.join('\r\n')}\r\n\x07`, false);
  return parser.log;
};
/**
 * The settings given here reach the cover's table, and `log_period` is also handed to `analyse` as
 * the logging period. Ending 'complete' keeps the cover's read-out cell free of a suffix.
 */
const record = (id: string, instrument: string, settings: Record<string, string>): ReadOutRecord => ({
  kind: 'read-out',
  id,
  instrument,
  port: `/dev/${instrument}`,
  command: 'da',
  startedAt: '2026-12-24T11:00:00.000Z',
  rows: 6,
  bytes: 0,
  pieces: 1,
  ended: 'complete',
  survey: { settings },
});
const survey: SurveyRecord = {
  kind: 'survey',
  id: 's1',
  name: 'Block C',
  site: 'Harbour Road',
  operator: 'A. Berg',
  purpose: 'Perimeter during demolition',
  instruments: [{ name: 'SN168' }, { name: 'SN169', reference: true }, { name: 'SN170' }, { name: 'SN171' }],
  startedAt: '2026-12-24T08:00:00.000Z',
  endedAt: '2026-12-24T16:00:00.000Z',
};

describe('the survey report', () => {
  it('has a cover, the comparison page and then every instrument’s own two pages', async () => {
    // The means are chosen to be easy to check: 190 / 5 = 38, 50 / 5 = 10 and 100 / 5 = 20. SN170
    // has neither record nor table, so it must stay in both tables but get no chart line and no
    // pages of its own.
    const members: ReportMember[] = [
      {
        name: 'SN168',
        reference: false,
        record: record('a', 'SN168', { log_period: '60', alarm_thresh: '50' }),
        table: table([10, 10, 80, 80, 10]),
      },
      {
        name: 'SN169',
        reference: true,
        record: record('b', 'SN169', { log_period: '60', dust_type: '2' }),
        table: table([10, 10, 10, 10, 10]),
      },
      { name: 'SN170', reference: false },
      {
        name: 'SN171',
        reference: false,
        record: record('c', 'SN171', { log_period: '30' }),
        table: table([60, 10, 10, 10, 10]),
      },
    ];
    const area = document.createElement('section');
    const filled = await fillSurveyReport(
      area,
      survey,
      members,
      compare(members, 50),
      new Date('2026-12-24T17:00:00Z'),
    );
    // Only direct children count: each instrument's pages are moved out of the wrapper they were
    // filled in and placed straight into the area.
    const pages = [...area.querySelectorAll(':scope > .report-page')];
    // Cover, comparison, then two pages for each of the three instruments read out.
    expect(pages).toHaveLength(2 + 3 * 2);
    const facts = Object.fromEntries(
      [...pages[0]!.querySelectorAll('.report-facts tr')].map((tr) => [
        tr.getAttribute('data-stat'),
        tr.querySelector('td')!.textContent,
      ]),
    );
    expect(facts).toMatchObject({
      site: 'Harbour Road',
      operator: 'A. Berg',
      purpose: 'Perimeter during demolition',
      reference: 'SN169',
      limit: '50',
    });
    const settings = [...pages[0]!.querySelectorAll('.report-survey-settings tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    // Columns 0, 2, 3 and 6 are name, logging period, alarm and dust type. A setting the read-out
    // did not record must print as an empty cell, not as a default.
    expect(settings.map((r) => [r[0], r[2], r[3], r[6]])).toEqual([
      ['SN168', '60', '50', ''],
      ['SN169 (reference)', '60', '', '2'],
      ['SN170', '', '', ''],
      ['SN171', '30', '', ''],
    ]);
    expect(settings[2]![1]).toBe('none');
    const stats = [...pages[1]!.querySelectorAll('.report-survey-stats tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    // Columns 0, 4 and 8 are name, mean and difference from the reference, so SN168 shows 38 - 10
    // = +28.
    expect(stats.map((r) => [r[0], r[4], r[8]])).toEqual([
      ['SN168', '38.000', '+28.000'],
      ['SN169 (reference)', '10.000', 'reference'],
      ['SN170', '', ''],
      ['SN171', '20.000', '+10.000'],
    ]);
    // The problem takes the place of the record count, and the cells after it stay blank.
    expect(stats[2]![1]).toBe('no read-out in the survey');
    // Every instrument's episodes, in time order.
    expect(
      [...pages[1]!.querySelectorAll('.report-episodes tbody tr')].map((tr) => tr.querySelector('td')!.textContent),
    ).toEqual(['SN171', 'SN168']);
    // One line per instrument on one chart, with the limit.
    const svg = pages[1]!.querySelector('svg')!;
    expect(svg.querySelectorAll('path')).toHaveLength(3);
    // Grid lines are `line` elements too, so the limit is told by its colour. It is drawn because
    // 50 is within three times the highest value, 80.
    expect([...svg.querySelectorAll('line')].some((l) => l.getAttribute('stroke') === '#c00000')).toBe(true);
    // The instruments' own pages take the survey's limit and start on a sheet of their own.
    expect(pages[2]!.querySelector('h1')!.textContent).toContain('SN168');
    // The class is added after the single report's code has filled the pages; without it an
    // instrument's first page would not start its own sheet.
    expect(pages[2]!.classList.contains('report-page-2')).toBe(true);
    const notes = [...pages[2]!.querySelectorAll('.report-notes tr')].map((tr) => tr.querySelector('td')!.textContent);
    // These read-outs carry no site or operator of their own, so the survey's are filled in; the
    // third note has no such fallback and stays empty.
    expect(notes).toEqual(['Harbour Road', 'A. Berg', '']);
    expect(area.dataset.title).toContain('Survey Block C');
    expect(filled.html()).toContain('Statistics side by side');
  });

  it.each([
    ['every minute', -1, 0],
    ['a minute missing', 2, 1],
  ])('breaks an instrument’s line only where its records leave a gap: %s', (_case, skip, breaks) => {
    // The outcome holds either an analysis or a problem; throwing the problem's text tells why a
    // case failed and narrows the type for the lines below.
    const outcome = analyse(table([1, 2, 3, 4, 5, 6], skip), 50);
    if (!('analysis' in outcome)) throw new Error(outcome.problem);
    const { from, to } = outcome.analysis.stats;
    // Over five minutes, 1000 columns give each minute 200, so no two records share a column and
    // thinning removes none of them.
    const points = linePoints(outcome.analysis, from, to, 1000);
    // A break is a point whose value is NaN. With minute 2 skipped the step is 120 s, more than
    // 1.5 × 60 = 90 s, which gives exactly one.
    expect(points.filter(([, v]) => Number.isNaN(v))).toHaveLength(breaks);
    expect(points.filter(([, v]) => !Number.isNaN(v))).toHaveLength(skip < 0 ? 6 : 5);
  });
});
