// What loads on first use, as a chunk of its own: the workbook writer (large).
export { analysisXlsx, type WorkbookInfo } from './export-xlsx.ts';
// The single read-out's report pages and its chart's parts, for a survey's report.
export { fillReport, reportHTML, version, REPORT_EPISODES } from './report.ts';
export { el, keyedRows, textTable } from './dom.ts';
export { clockText, dayText, durationText, timeText } from './format.ts';
export { niceTicks, svgNode, MARGIN } from './report-chart.ts';
export { shiftStats, defaultShift, parseShift } from './shifts.ts';
export { archivedState, type ReadOutState } from './read-out-state.ts';
