/**
 * Chart colours come from the stylesheet, one CSS variable each
 * (`--nimbra-chart-*`, set for both colour modes in styles/base.css), so a
 * chart drawn on a canvas follows the colour mode as the rest of the page
 * does. A chart reads them when it draws and again on COLOUR_MODE_EVENT.
 */
import { COLOUR_MODE_EVENT } from './switch.ts';

export const CHART_COLOUR_NAMES = [
  'background',
  'text',
  'axis',
  'grid',
  'series-1',
  'series-2',
  'series-3',
  'series-4',
  'fill',
  'threshold',
  'alarm',
  'heat-low',
  'heat-mid',
  'heat-high',
] as const;

export type ChartColourName = (typeof CHART_COLOUR_NAMES)[number];
export type ChartColours = Record<ChartColourName, string>;

/** The chart colours as drawn now at `element` (the page's root unless given). */
export function readChartColours(element: Element = document.documentElement): ChartColours {
  const style = getComputedStyle(element);
  return Object.fromEntries(
    CHART_COLOUR_NAMES.map((name) => [name, style.getPropertyValue(`--nimbra-chart-${name}`).trim()]),
  ) as ChartColours;
}

/** Calls `redraw` each time the colour mode changes what is drawn; returns the function that stops it. */
export function onColourModeChange(redraw: () => void, doc: Document = document): () => void {
  doc.addEventListener(COLOUR_MODE_EVENT, redraw);
  return () => doc.removeEventListener(COLOUR_MODE_EVENT, redraw);
}
