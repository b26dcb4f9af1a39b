/**
 * Room for the time axis's labels: ticks are never closer than the widest
 * label the axis draws at that spacing (a time with seconds, "10:58:58 PM"
 * in en-US, a time, or a date) and a gap, so that however wide the locale
 * writes a time and however narrow the chart, no two labels overlap; a
 * narrower chart gets fewer ticks.
 */
import { axisTimeLabels } from '../../../common/datetime.ts';

/** The x axis's font, set on the axis so that what is measured is what is drawn. */
export const AXIS_FONT = '12px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
/** Free space between two labels, px. */
export const LABEL_GAP_PX = 16;

/** The width of a text in px, in the axis font. */
export type Measure = (text: string) => number;

/** Measures with a canvas of the document, or by a character's width where no canvas draws (tests). */
export function canvasMeasure(doc: Document): Measure {
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = doc.createElement('canvas').getContext('2d');
  } catch {
    ctx = null;
  }
  if (!ctx) return (text) => text.length * 7;
  ctx.font = AXIS_FONT;
  return (text) => ctx.measureText(text).width;
}

/** A label's width: its widest line (the date goes below a tick's time). */
export function labelWidth(label: string, measure: Measure): number {
  return Math.max(0, ...label.split('\n').map(measure));
}

/**
 * The least distance between time ticks, px, for a span of `spanS` seconds
 * over `widthPx`: room for the widest label drawn at ticks a minute or more
 * apart (a time without seconds, or a date) and the gap; where ticks that
 * far apart would come less than a minute apart, their labels carry seconds
 * and the room is that of a time with seconds.
 */
export function timeAxisSpace(measure: Measure, locale?: string): (spanS: number, widthPx: number) => number {
  // 22:58:58 on the 24th of December: as wide as a time and a date of the locale get.
  const widest = new Date(2026, 11, 24, 22, 58, 58).getTime() / 1000;
  const room = (spacingS: number) =>
    Math.ceil(labelWidth(axisTimeLabels([widest], spacingS, locale)[0]!, measure)) + LABEL_GAP_PX;
  const minutes = Math.max(room(60), room(86_400));
  const seconds = Math.max(minutes, room(1));
  return (spanS, widthPx) => ((spanS / Math.max(1, widthPx)) * minutes < 60 ? seconds : minutes);
}

/**
 * The narrowest free space between two neighbouring labels centred at
 * `positions` (px, ascending); Infinity with fewer than two. Below 0 they overlap.
 */
export function labelClearance(positions: readonly number[], labels: readonly string[], measure: Measure): number {
  let least = Infinity;
  for (let i = 1; i < positions.length; i += 1) {
    const half = (labelWidth(labels[i - 1]!, measure) + labelWidth(labels[i]!, measure)) / 2;
    least = Math.min(least, positions[i]! - positions[i - 1]! - half);
  }
  return least;
}
