// The trends: histories of live readings per device, clock drift, forecasts, alarms, and their views.
export { attachTrends, type AttachOptions } from './attach.ts';
export { TrendsPanel, type RecordingSource, type TrendDevice, type TrendsHost } from './trends-panel.ts';
export {
  Histories,
  DeviceTrend,
  readNumber,
  type TrendReading,
  type TrendSettings,
  type TrendEvent,
} from './histories.ts';
export { AlarmWatch, alarmMessage, ALARM_KINDS, type AlarmEdge, type AlarmEntry, type AlarmKind } from './alarms.ts';
export { PointRing, DAY_OF_POINTS, GAP_MS, type Point } from './ring.ts';
export { clockDrift, formatDrift, driftLevel } from './drift.ts';
export { batteryForecast, memoryForecast } from './forecast.ts';
export { chartColumns } from './chart-data.ts';
export { TREND_IDS } from './ids.ts';
