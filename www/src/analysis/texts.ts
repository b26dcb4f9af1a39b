/** The analysis view's own texts, shown before and while its heavy part loads. */
export const ANALYSIS_TEXTS = {
  empty: 'Read the logs out to see their analysis here.',
  analysing: 'Analysing the read-out…',
  workbookFailed: 'Could not write the workbook',
} as const;
