/**
 * The ids of the trends' elements, in one place. The two places on the
 * screen are the screen's (its id table); the trends make the rest inside them.
 */
import { ID } from '../views/index.ts';

export const TREND_IDS = {
  /** The section under the live display that holds the chart. */
  section: ID.trends,
  chart: 'trend-chart',
  window5m: 'trend-window-5m',
  window1h: 'trend-window-1h',
  window8h: 'trend-window-8h',
  windowAll: 'trend-window-all',
  pause: 'trend-pause',
  readout: 'trend-readout',
  legend: 'trend-legend',
  stats: 'trend-stats',
  exportCsv: 'trend-export-csv',
  exportPng: 'trend-export-png',
  /** The row of health badges beside the statuses. */
  health: ID.trendHealth,
  driftBadge: 'trend-drift',
  batteryBadge: 'trend-battery',
  memoryBadge: 'trend-memory',
  /** The line under the badges that explains the one clicked. */
  healthNote: 'trend-health-note',
  alarmsButton: 'trend-alarms',
  alarmList: 'trend-alarm-list',
  alarmDialog: 'trend-alarm-dialog',
  notifyButton: 'trend-notify',
  soundButton: 'trend-sound',
  alarmFilter: 'trend-alarm-filter',
  alarmExport: 'trend-alarm-export',
} as const;
