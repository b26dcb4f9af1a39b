/**
 * What the health badges say, and how each explains itself on hover: the
 * text, a level for its look, and the hover text naming what it is
 * computed from.
 */
import { driftLevel, formatDrift, formatSpan } from './drift.ts';
import { TREND_MIN_POINTS, TREND_MIN_SPAN_MS, type BatteryForecast, type MemoryForecast } from './forecast.ts';

/**
 * 'none' goes with the badges that have nothing to judge: no valid clock reading, no clear trend
 * yet, or logging that is not continuous.
 */
export type BadgeLevel = 'ok' | 'warn' | 'bad' | 'none';

export interface BadgeText {
  text: string;
  level: BadgeLevel;
  title: string;
}

/**
 * Forecasts count in hours and `formatSpan` takes seconds: 7.5 h becomes 27,000 s, shown as "7 h
 * 30 min".
 */
const hours = (h: number) => formatSpan(h * 3600);
/**
 * Rounds down, so a wait is not overstated: 119,999 ms reads "1 min".
 */
const minutes = (ms: number) => `${Math.floor(ms / 60_000)} min`;

export function driftBadge(driftS: number): BadgeText {
  const how =
    "The instrument's clock minus the computer's, the median of the latest live readings; " +
    "up to 2 s is in step, up to 60 s amber, beyond red. Click to set the instrument's clock to the computer's.";
  // Catches NaN before it reaches `formatDrift` and `driftLevel`; the hover text still ends with
  // the same explanation, click hint included.
  if (!Number.isFinite(driftS)) {
    return { text: 'Clock —', level: 'none', title: `No valid date and time in the latest live reading. ${how}` };
  }
  return { text: `Clock ${formatDrift(driftS)}`, level: driftLevel(driftS), title: how };
}

/**
 * Shared by the battery and memory badges while their trend is unclear. The limits quoted are the
 * forecast's own constants, so the hover text follows when they change.
 */
function waiting(what: string, points: number, spanMs: number): string {
  return (
    `Waiting for a clear trend of the ${what}: ${points} readings over ${minutes(spanMs)} so far ` +
    `(a straight line over the latest readings needs ${TREND_MIN_POINTS} of them over ${minutes(TREND_MIN_SPAN_MS)} or more, ` +
    'moving by more than the whole-percent steps).'
  );
}

/**
 * Text and level come from the forecast alone; `percent` only opens the hover text.
 */
export function batteryBadge(forecast: BatteryForecast, percent: number): BadgeText {
  // A percent that is not finite drops the whole sentence, so "NaN %" is not shown.
  const now = Number.isFinite(percent) ? `${percent} % now. ` : '';
  switch (forecast.kind) {
    case 'unclear':
      return {
        text: 'Battery —',
        level: 'none',
        title: now + waiting('battery percent', forecast.points, forecast.spanMs),
      };
    case 'charging':
      return {
        text: 'Battery charging',
        level: 'ok',
        title: `${now}The battery percent is rising by ${forecast.trend.perHour.toFixed(1)} % an hour (a straight line over the latest hour, ${forecast.trend.points} readings).`,
      };
    case 'draining': {
      const h = forecast.hoursLeft;
      // The limits are strict: exactly 0.5 h is 'warn' and exactly 2 h is 'ok'. The rate is
      // negated for the hover text because a discharge has a negative slope: -10 reads "10.0 % an
      // hour".
      return {
        text: `Battery ${hours(h)} left`,
        level: h < 0.5 ? 'bad' : h < 2 ? 'warn' : 'ok',
        title:
          `${now}Time left at the present rate of discharge, ${(-forecast.trend.perHour).toFixed(1)} % an hour ` +
          `(a straight line over the latest hour of the battery percent, ${forecast.trend.points} readings).`,
      };
    }
  }
}

/**
 * Built like `batteryBadge`, but `percent` here is the free share, and the limits are wider: under
 * 2 h is 'bad', under 24 h 'warn'.
 */
export function memoryBadge(forecast: MemoryForecast, percent: number): BadgeText {
  const now = Number.isFinite(percent) ? `${percent} % free now. ` : '';
  switch (forecast.kind) {
    case 'full':
      return {
        text: 'Log memory full',
        level: 'bad',
        title: `${now}The instrument logs nothing more until its logs are cleared.`,
      };
    case 'not-logging':
      return {
        text: 'Log memory: not logging',
        level: 'none',
        title: `${now}Logging is not continuous, so the memory is not filling.`,
      };
    case 'unclear':
      return {
        text: 'Log memory —',
        level: 'none',
        title:
          now +
          waiting('free log memory', forecast.points, forecast.spanMs) +
          ' A full read-out ("Read All Logs") counts the records held, which gives a forecast at once.',
      };
    case 'filling': {
      const h = forecast.hoursLeft;
      // `from` decides which optional field is read: 'records' needs `records`, anything else
      // needs `trend`. A forecast lacking the field its `from` calls for throws here, since the
      // `!` is not checked at run time.
      const basis =
        forecast.from === 'records'
          ? `from the ${forecast.records!.records} records of the latest full read-out at ${forecast.records!.freePercent} % free, ` +
            `one more every logging period of ${forecast.periodS} s`
          : `from the trend of the free memory, ${(-forecast.trend!.perHour).toFixed(2)} % an hour`;
      return {
        text: `Log memory full in ${hours(h)}`,
        level: h < 2 ? 'bad' : h < 24 ? 'warn' : 'ok',
        title: `${now}When the memory will be full, ${basis}.`,
      };
    }
  }
}
