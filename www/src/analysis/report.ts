/**
 * The survey report: one or two A4 pages put together in the page, shown
 * only when printing (print styles hide the rest of the screen). It holds
 * the instrument and its port, when the logs were read and the settings at
 * that time, the period covered, the statistics, the chart, the episodes
 * above the limit and the operator's notes.
 */
import { nextTask, type Analysis } from './analyse.ts';
import { drawChart, limitInView } from './chart.ts';
import { el, keyedRows, textTable } from './dom.ts';
import { computerTimeText, durationText, timeText } from './format.ts';
import type { ReadOutState } from './read-out-state.ts';
import { episodeRows, statRows } from './stats-table.ts';

/** Episodes listed on paper; more would push the report past two pages (the analysis CSV has every record). */
const REPORT_EPISODES = 12;

/** The chart's size on the page, in CSS pixels: the width of A4 inside its margins. */
const CHART_WIDTH = 680;
const CHART_HEIGHT = 250;

export const REPORT_TITLE = 'Survey report';

function settingRows(state: ReadOutState): { key: string; label: string; value: string }[] {
  const s = state.settings;
  const rows = [
    { key: 'log-mode', label: 'Logging mode', value: s.log_mode },
    { key: 'log-period', label: 'Logging period (s)', value: s.log_period },
    { key: 'alarm', label: 'Alarm threshold (ug/m3)', value: s.alarm_thresh },
    { key: 'grav-mass', label: 'Gravimetric mass coefficient (%)', value: s.grav_mass },
    { key: 'impactor', label: 'Impactor coefficient (%)', value: s.impactor },
    { key: 'dust-type', label: 'Dust type', value: s.dust_type },
    { key: 'backlight', label: 'Backlight (%)', value: s.backlight },
  ];
  return rows
    .filter((row) => row.value !== undefined && row.value !== '')
    .map((row) => ({ ...row, value: row.value! }));
}

/** Fills `area` with the report of the read-out; resolves once its chart is drawn. */
export async function fillReport(area: HTMLElement, state: ReadOutState, analysis: Analysis): Promise<void> {
  // Drawn for paper: the light chart colours whatever the screen's mode.
  const chartBox = el('div', { class: 'report-chart', 'data-bs-theme': 'light' });
  const settings = settingRows(state);
  const all = episodeRows(analysis.limited);
  const episodes = all.slice(0, REPORT_EPISODES);
  const { notes } = state;
  area.replaceChildren(
    el('h1', {}, REPORT_TITLE),
    el(
      'table',
      { class: 'report-facts' },
      keyedRows([
        { key: 'instrument', label: 'Instrument', value: state.instrument },
        { key: 'port', label: 'Port', value: state.port || '(Bluetooth)' },
        { key: 'read-at', label: 'Logs read out', value: readAtText(state) },
        {
          key: 'period',
          label: 'Period covered',
          value: `${timeText(analysis.stats.from)} to ${timeText(analysis.stats.to)} (${durationText(analysis.stats.coveredMs)})`,
        },
      ]),
    ),
    el('h2', {}, 'Settings at the read-out'),
    settings.length > 0
      ? el('table', { class: 'report-settings' }, keyedRows(settings))
      : el('p', {}, 'Not read from the instrument.'),
    el('h2', {}, 'Statistics'),
    el('table', { class: 'report-stats' }, keyedRows(statRows(analysis))),
    el('h2', {}, 'AVGCONC and MAXCONC'),
    chartBox,
    el('h2', {}, 'Episodes above the limit'),
    episodes.length === 0
      ? el('p', {}, 'None.')
      : textTable(
          'report-episodes',
          ['Start', 'End', 'Duration', 'Peak AVGCONC'],
          episodes.map((r) => [r.start, r.end, r.duration, r.peak]),
        ),
    all.length > episodes.length
      ? el('p', {}, `The first ${episodes.length} of ${all.length} episodes; the analysis view lists them all.`)
      : '',
    el('h2', {}, 'Notes'),
    el(
      'table',
      { class: 'report-notes' },
      keyedRows([
        { key: 'site', label: 'Site', value: notes.site },
        { key: 'operator', label: 'Operator', value: notes.operator },
        { key: 'remarks', label: 'Remarks', value: notes.remarks },
      ]),
    ),
  );
  const chart = drawChart(chartBox, analysis, { width: CHART_WIDTH, height: CHART_HEIGHT, limit: () => state.limit });
  // The chart draws in a microtask after it is made; a fresh task comes after that.
  await nextTask();
  // As a picture, the chart prints and travels in a file like the rest of the page.
  const picture = el('img', {
    src: chart.ctx.canvas.toDataURL('image/png'),
    alt: 'AVGCONC and MAXCONC over time',
    width: String(CHART_WIDTH),
    height: String(CHART_HEIGHT - 40),
  });
  const highest = Math.max(analysis.stats.max?.value ?? 0, analysis.stats.peak?.value ?? -Infinity);
  const limitNote = !Number.isFinite(state.limit)
    ? 'No limit set.'
    : limitInView(state.limit, highest)
      ? 'Red line: the limit.'
      : `The limit (${state.limit} ug/m3) lies far above the readings.`;
  const legend = el(
    'p',
    { class: 'report-legend' },
    `Blue: AVGCONC. Orange: MAXCONC. ${limitNote} Grey: gaps. Dashed: time breaks.`,
  );
  chart.destroy();
  chartBox.replaceChildren(picture, legend);
}

/** The report as a page of its own, with its styles inside, for a file that a viewer opens. */
export function reportHTML(area: HTMLElement): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${REPORT_TITLE}</title><style>${REPORT_CSS}</style></head><body class="analysis-print">${area.innerHTML}</body></html>`;
}

/** The report's look in a file of its own (on the screen, analysis.css gives the same). */
const REPORT_CSS = `body{font:11pt/1.35 system-ui,sans-serif;color:#000;margin:15mm}h1{font-size:18pt;margin:0 0 4mm}h2{font-size:12pt;margin:5mm 0 2mm}table{border-collapse:collapse;width:100%}th,td{text-align:left;padding:1mm 2mm;border-bottom:1px solid #ccc;vertical-align:top}th{width:40%;font-weight:600}img{max-width:100%}`;

/** When the logs were read out, and whether this is an archived read-out opened again. */
function readAtText(state: ReadOutState): string {
  const at = computerTimeText(state.readAt);
  if (!state.archived) return at;
  return `${at} (from the archive${state.archived.cutShort ? ', cut short' : ''})`;
}
