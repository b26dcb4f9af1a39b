/**
 * The survey report: two A4 pages put together in the page, shown only when
 * printing (print styles hide the rest of the screen). Page 1: the
 * instrument, the period, the settings read with the read-out, the
 * statistics, the table per shift and the notes. Page 2: the chart (SVG) and
 * the heat map of a distribution (a canvas at 300 dpi), and the episodes
 * above the limit, one line each. Each page names its number and when and by
 * what it was printed; the PDF's title is the instrument and the period.
 */
import { instrumentLocalTimeOf } from '../../../common/datetime.ts';
import type { Analysis } from './analyse.ts';
import { el, keyedRows, textTable } from './dom.ts';
import { computerTimeText, durationText, timeText } from './format.ts';
import { aggregateHeatmap, heatmapPixels } from './heatmap.ts';
import type { ReadOutState } from './read-out-state.ts';
import { MARGIN, reportChart } from './report-chart.ts';
import type { ShiftStats } from './shifts.ts';
import { SHIFT_HEAD, shiftRows } from './shift-table.ts';
import { limitInView } from './chart.ts';
import { episodeRows, METHOD_TEXT, statRows } from './stats-table.ts';

/** Episodes listed on paper, the longest first beyond this many; the analysis CSV has every record. */
export const REPORT_EPISODES = 30;

/** The chart's and the heat map's size on the page, in CSS pixels: the width of A4 inside its margins. */
const CHART_WIDTH = 680;
const CHART_HEIGHT = 260;
const HEATMAP_HEIGHT = 150;
/** The heat map is drawn at print resolution: 300 dots per inch, CSS has 96 pixels per inch. */
const PRINT_SCALE = 300 / 96;

export const REPORT_TITLE = 'Survey report';

/** The report's title and the PDF's: "SN168 2026-12-24 08:00 to 16:00". */
export function reportTitle(state: ReadOutState, analysis: Analysis): string {
  // A fixed form: a file's title is read on any computer.
  const from = instrumentLocalTimeOf(analysis.stats.from).slice(0, 16);
  const to = instrumentLocalTimeOf(analysis.stats.to);
  const end = to.slice(0, 10) === from.slice(0, 10) ? to.slice(11, 16) : to.slice(0, 16);
  return `${state.instrument} ${from} to ${end}`;
}

/** The console's version, as every printed page names it. */
export function version(): string {
  return typeof __VERSION__ === 'string' ? __VERSION__ : 'dev';
}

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

/** Fills `area` with the report of the read-out. */
export async function fillReport(
  area: HTMLElement,
  state: ReadOutState,
  analysis: Analysis,
  shifts: ShiftStats[],
  printedAt = new Date(),
): Promise<void> {
  const settings = settingRows(state);
  const all = analysis.limited.episodes;
  // More than fit on the page: the longest, in time order.
  const listed =
    all.length <= REPORT_EPISODES
      ? all
      : [...all]
          .sort((a, b) => b.durationMs - a.durationMs)
          .slice(0, REPORT_EPISODES)
          .sort((a, b) => a.start - b.start);
  const episodes = episodeRows({ ...analysis.limited, episodes: listed });
  const { notes } = state;
  const footer = (page: number) =>
    el(
      'p',
      { class: 'report-footer' },
      `Page ${page} of 2 · printed ${computerTimeText(printedAt)} by the Nimbra console ${version()}`,
    );
  const title = reportTitle(state, analysis);
  const pageOne = el(
    'section',
    { class: 'report-page' },
    el('h1', {}, `${REPORT_TITLE}: ${title}`),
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
        ...settings,
      ]),
    ),
    el('h2', {}, 'Statistics'),
    el('table', { class: 'report-stats' }, keyedRows(statRows(analysis).filter((row) => row.key !== 'period'))),
    el('h2', {}, 'Shifts'),
    shifts.length === 0 ? el('p', {}, 'None.') : textTable('report-shifts', SHIFT_HEAD, shiftRows(shifts)),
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
    el('p', { class: 'report-method' }, METHOD_TEXT),
    footer(1),
  );
  const highest = Math.max(analysis.stats.max?.value ?? 0, analysis.stats.peak?.value ?? -Infinity);
  const limitNote = !Number.isFinite(state.limit)
    ? 'No limit set.'
    : limitInView(state.limit, highest)
      ? `Red line: the limit (${state.limit} ug/m3).`
      : `The limit (${state.limit} ug/m3) lies far above the readings.`;
  const pageTwo = el(
    'section',
    { class: 'report-page report-page-2' },
    el('h2', {}, 'AVGCONC and MAXCONC'),
    el(
      'div',
      { class: 'report-chart' },
      reportChart(analysis, CHART_WIDTH, CHART_HEIGHT, state.limit),
      el(
        'p',
        { class: 'report-legend' },
        `Blue: AVGCONC. Orange: MAXCONC. ${limitNote} Grey: gaps. Dashed: time breaks.`,
      ),
    ),
    ...(analysis.records.channels > 0 ? heatmapFigure(analysis) : []),
    el('h2', {}, 'Episodes above the limit'),
    episodes.length === 0
      ? el('p', {}, 'None.')
      : textTable(
          'report-episodes',
          ['Start', 'End', 'Duration', 'Peak AVGCONC'],
          episodes.map((r) => [r.start, r.end, r.duration, r.peak]),
        ),
    all.length > listed.length
      ? el(
          'p',
          {},
          `${all.length} episodes in all; the ${listed.length} longest are listed. The analysis view lists them all.`,
        )
      : '',
    footer(2),
  );
  area.replaceChildren(pageOne, pageTwo);
  area.dataset.title = title;
  await Promise.resolve();
}

/** The heat map at print resolution, with its channel and time ends named. */
function heatmapFigure(analysis: Analysis): HTMLElement[] {
  // Under the chart's plot, time for time.
  const plotWidth = CHART_WIDTH - MARGIN.left - MARGIN.right;
  const columns = Math.round(plotWidth * PRINT_SCALE);
  const grid = aggregateHeatmap(analysis.records, analysis.timeline, columns);
  const pixels = heatmapPixels(grid);
  const sheet = document.createElement('canvas');
  sheet.width = pixels.width;
  sheet.height = pixels.height;
  sheet.getContext('2d')!.putImageData(pixels, 0, 0);
  const canvas = document.createElement('canvas');
  canvas.width = columns;
  canvas.height = Math.round(HEATMAP_HEIGHT * PRINT_SCALE);
  const ctx = canvas.getContext('2d')!;
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(sheet, 0, 0, canvas.width, canvas.height);
  const picture = el('img', {
    src: canvas.toDataURL('image/png'),
    alt: 'Particle distribution over time',
    width: String(plotWidth),
    height: String(HEATMAP_HEIGHT),
    style: `margin-left: ${MARGIN.left}px`,
  });
  return [
    el('h2', {}, 'Particle distribution'),
    el(
      'figure',
      { class: 'report-heatmap' },
      picture,
      el(
        'figcaption',
        { class: 'report-legend' },
        `Channel 1 at the bottom to ${analysis.records.channels} at the top; ${timeText(analysis.stats.from)} at the left to ${timeText(analysis.stats.to)} at the right; counts on a logarithmic scale, dark blue the fewest, yellow the most.`,
      ),
    ),
  ];
}

/** The report as a page of its own, with its styles inside, for a file that a viewer opens. */
export function reportHTML(area: HTMLElement): string {
  const title = (area.dataset.title ?? REPORT_TITLE).replace(/[<&]/g, (c) => (c === '<' ? '&lt;' : '&amp;'));
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title><style>${REPORT_CSS}</style></head><body class="analysis-print">${area.innerHTML}</body></html>`;
}

/** The report's look in a file of its own (on the screen, analysis.css gives the same). */
const REPORT_CSS = `body{font:9.5pt/1.3 system-ui,sans-serif;color:#000;margin:12mm}h1{font-size:14pt;margin:0 0 3mm}h2{font-size:11pt;margin:4mm 0 1.5mm}table{border-collapse:collapse;width:100%}th,td{text-align:left;padding:.5mm 1.5mm;border-bottom:1px solid #ccc;vertical-align:top}th{width:40%;font-weight:600}img,svg{max-width:100%}.report-page-2{break-before:page}.report-episodes td,.report-shifts td{white-space:nowrap}.report-footer{font-size:8pt;color:#444;margin-top:4mm}`;

/** When the logs were read out, and whether this is an archived read-out opened again. */
function readAtText(state: ReadOutState): string {
  const at = computerTimeText(state.readAt);
  if (!state.archived) return at;
  return `${at} (from the archive${state.archived.cutShort ? ', cut short' : ''})`;
}
