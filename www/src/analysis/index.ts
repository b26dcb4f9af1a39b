// The analysis of log read-outs: what other units may use. The view and its chart load on first use.
export type { AnalysisOutput, OutputNotices } from './output.ts';
export { browserOutput, OUTPUT_TEXTS, reportFileName } from './output.ts';
export type { AnalysedDevice } from './read-out-state.ts';
export type { AnalysisServices, AnalysisView } from './view.ts';

/** Loads the view (chart library included) and makes it in `root`. */
export async function createAnalysisView(
  root: HTMLElement,
  services: import('./view.ts').AnalysisServices,
): Promise<import('./view.ts').AnalysisView> {
  const { AnalysisView } = await import('./view.ts');
  return new AnalysisView(root, services);
}
