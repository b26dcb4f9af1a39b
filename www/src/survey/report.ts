/**
 * The survey report, put together in the page for printing as the single
 * read-out's report is (same print area styles, same outputs). Page 1, the
 * cover: the survey's name, site, operator, purpose and period, and every
 * instrument with the read-out used and the settings read with it. Page 2,
 * the comparison: one chart of every instrument's AVGCONC on one time axis
 * with the limit, the statistics side by side with each one's mean against
 * the reference's, and the episodes above the limit of all instruments in
 * time order. Then each instrument's own report pages, made by the single
 * report's code with the survey's limit.
 */
import type { ReadOutRecord } from '../../../common/readout/index.ts';
import type { SurveyRecord } from '../../../common/survey-record.ts';
import type { LogTable } from '../nimbra-2.0/index.ts';
import { analyse, type Analysis } from '../analysis/index.ts';
import type { Comparison } from './comparison.ts';
import { fig, minutes, signed } from './comparison-csv.ts';
import { lineStyle, surveyChart } from './report-chart.ts';
import { localMinute, periodText } from './surveys-view.ts';

/** The report filled in: `html` gives it as one self-contained page, for a build that cannot print. */
export interface FilledReport {
  html(): string;
}

export interface ReportMember {
  name: string;
  reference: boolean;
  /** The instrument's latest read-out in the survey, the one its figures come from. */
  record?: ReadOutRecord;
  table?: LogTable;
}

/** The chart's size on the page, CSS pixels: the width of A4 inside its margins, as the single report's. */
const CHART_WIDTH = 680;
const CHART_HEIGHT = 280;
/** Episodes listed on the comparison page; beyond this many, the longest, in time order. */
const SURVEY_EPISODES = 40;

const SETTING_HEAD = [
  'Instrument',
  'Read-out used',
  'Logging period (s)',
  'Alarm (ug/m3)',
  'Grav. mass (%)',
  'Impactor (%)',
  'Dust type',
  'Logging mode',
];
const SETTING_KEYS = ['log_period', 'alarm_thresh', 'grav_mass', 'impactor', 'dust_type', 'log_mode'] as const;

/** The report's title and the PDF's: "Survey Block C, Site 2026-12-24 08:00 to 16:00". */
export function surveyReportTitle(survey: SurveyRecord): string {
  return `Survey ${survey.name}, ${periodText(survey)}`;
}

export async function fillSurveyReport(
  area: HTMLElement,
  survey: SurveyRecord,
  members: readonly ReportMember[],
  comparison: Comparison,
  printedAt = new Date(),
): Promise<FilledReport> {
  const parts = await import('../analysis/lazy.ts');
  const { el, keyedRows, textTable, timeText, durationText } = parts;
  const limit = comparison.limit;
  const footer = (page: number) =>
    el(
      'p',
      { class: 'report-footer' },
      `Survey ${survey.name}: page ${page} of 2, each instrument's own report follows · printed ${localMinute(printedAt.toISOString())} by the Nimbra console ${parts.version()}`,
    );
  const named = (m: { name: string; reference: boolean }) => (m.reference ? `${m.name} (reference)` : m.name);
  const settingsRows = members.map((m) => {
    const kept = m.record?.survey?.settings ?? {};
    const used = m.record
      ? `${localMinute(m.record.startedAt)}${m.record.ended === 'complete' ? '' : `, ${m.record.ended}`}`
      : 'none';
    return [named(m), used, ...SETTING_KEYS.map((k) => kept[k] ?? '')];
  });
  const cover = el(
    'section',
    { class: 'report-page' },
    el('h1', {}, `Survey report: ${survey.name}`),
    el(
      'table',
      { class: 'report-facts' },
      keyedRows([
        { key: 'site', label: 'Site', value: survey.site },
        { key: 'operator', label: 'Operator', value: survey.operator },
        { key: 'purpose', label: 'Purpose', value: survey.purpose },
        { key: 'period', label: 'Period', value: periodText(survey) },
        { key: 'limit', label: 'Limit (ug/m3)', value: String(limit) },
        { key: 'reference', label: 'Reference', value: members.find((m) => m.reference)?.name ?? 'none' },
      ]),
    ),
    el('h2', {}, 'Instruments and their settings'),
    textTable('report-survey-settings', SETTING_HEAD, settingsRows),
    el(
      'p',
      { class: 'report-method' },
      "Each instrument's figures come from its latest read-out made while the survey was open; a read-out holds everything the instrument logged before it. The settings are the ones read with that read-out.",
    ),
    footer(1),
  );
  const analysed: { name: string; analysis: Analysis; member: ReportMember }[] = [];
  for (const member of members) {
    if (!member.table) continue;
    const outcome = analyse(member.table, limit, periodMs(member.record));
    if ('analysis' in outcome) analysed.push({ name: member.name, analysis: outcome.analysis, member });
  }
  const legend = el(
    'p',
    { class: 'report-legend' },
    ...analysed.map(({ member }, k) => {
      const { colour, key } = lineStyle(k);
      return el('span', { class: 'report-line-key', style: `color: ${colour}` }, `${key} ${named(member)}`);
    }),
    Number.isFinite(limit) ? `Red line: the limit (${limit} ug/m3).` : '',
  );
  const statRows = comparison.instruments.map((i) =>
    i.problem
      ? [named(i), i.problem, '', '', '', '', '', '', '']
      : [
          named(i),
          String(i.records),
          i.from === undefined ? '' : timeText(i.from),
          i.to === undefined ? '' : timeText(i.to),
          fig(i.mean),
          fig(i.max),
          fig(i.twa8),
          minutes(i.aboveMs),
          i.reference ? 'reference' : signed(i.vsReference),
        ],
  );
  const all = comparison.episodes;
  const listed =
    all.length <= SURVEY_EPISODES
      ? all
      : [...all]
          .sort((a, b) => b.end - b.start - (a.end - a.start))
          .slice(0, SURVEY_EPISODES)
          .sort((a, b) => a.start - b.start);
  const comparisonPage = el(
    'section',
    { class: 'report-page report-page-2 report-comparison' },
    el('h2', {}, 'AVGCONC of every instrument'),
    el(
      'div',
      { class: 'report-chart' },
      analysed.length > 0
        ? surveyChart(parts, analysed, CHART_WIDTH, CHART_HEIGHT, limit)
        : el('p', {}, 'No read-out to draw.'),
      legend,
    ),
    el('h2', {}, 'Statistics side by side'),
    textTable(
      'report-survey-stats',
      [
        'Instrument',
        'Records',
        'From',
        'To',
        'Mean (ug/m3)',
        'Max (ug/m3)',
        '8-h TWA (ug/m3)',
        'Above limit (min)',
        'Mean vs reference (ug/m3)',
      ],
      statRows,
    ),
    el('h2', {}, `Episodes above ${limit} ug/m3, all instruments in time order`),
    listed.length === 0
      ? el('p', {}, 'None.')
      : textTable(
          'report-episodes',
          ['Instrument', 'Start', 'End', 'Duration', 'Peak AVGCONC'],
          listed.map((e) => [
            e.instrument,
            timeText(e.start),
            timeText(e.end),
            durationText(e.end - e.start),
            fig(e.peak),
          ]),
        ),
    all.length > listed.length
      ? el(
          'p',
          {},
          `${all.length} episodes in all; the ${listed.length} longest are listed. Each instrument's pages list its own.`,
        )
      : '',
    footer(2),
  );
  const own: Node[] = [];
  for (const { member, analysis } of analysed) {
    const kept = parts.archivedState({ record: member.record!, table: member.table! });
    // The survey's site and operator where the read-out's own notes name none.
    const notes = {
      ...kept.notes,
      site: kept.notes.site || survey.site,
      operator: kept.notes.operator || survey.operator,
    };
    const state = { ...kept, limit, notes };
    const typed = state.shift && parts.parseShift(state.shift.start, state.shift.hours);
    const shifts = parts.shiftStats(analysis, typed || parts.defaultShift(analysis.timeline), limit);
    const pages = el('div', {});
    await parts.fillReport(pages, state, analysis, shifts, printedAt);
    // Each instrument's first page starts a sheet of its own, as its second does.
    pages.firstElementChild?.classList.add('report-page-2');
    own.push(...pages.children);
  }
  area.replaceChildren(cover, comparisonPage, ...own);
  area.dataset.title = surveyReportTitle(survey);
  return { html: () => parts.reportHTML(area) };
}

/** The logging period the read-out's record noted, ms, when it is readable. */
function periodMs(record: ReadOutRecord | undefined): number | undefined {
  const s = Number(record?.survey?.settings?.log_period ?? record?.logPeriod);
  return s > 0 ? s * 1000 : undefined;
}
