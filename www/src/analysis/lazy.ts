// What loads on first use, as a chunk of its own: the workbook writer (large).
export { analysisXlsx, type WorkbookInfo } from './export-xlsx.ts';
