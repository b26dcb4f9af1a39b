// The analysis of log read-outs: what other units may use. The view and its chart load on first use (attach.ts).
export { attachAnalysis } from './attach.ts';
export type { AnalysisHost } from './attach.ts';
export { browserOutput, OUTPUT_TEXTS, reportFileName } from './output.ts';
export type { AnalysisOutput, OutputNotices } from './output.ts';
export { desktopOutput, phoneOutput } from './outputs.ts';
export { readRecords } from './records.ts';
export { analysisCSV } from './export-csv.ts';
export { analyse, type Analysis } from './analyse.ts';
