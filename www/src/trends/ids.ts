/** The ids of the trends' elements, in one place: the views make the elements, tests and the screen find them. */
export const TREND_IDS = {
  /** The section under the live display that holds the chart; the screen provides it. */
  section: 'trends',
  chart: 'trend-chart',
  window5m: 'trend-window-5m',
  window1h: 'trend-window-1h',
  window8h: 'trend-window-8h',
  windowAll: 'trend-window-all',
  pause: 'trend-pause',
  readout: 'trend-readout',
  stats: 'trend-stats',
  exportCsv: 'trend-export-csv',
  exportPng: 'trend-export-png',
  /** The row of health badges beside the statuses; the screen provides it. */
  health: 'trend-health',
  driftBadge: 'trend-drift',
  batteryBadge: 'trend-battery',
  memoryBadge: 'trend-memory',
  alarmsButton: 'trend-alarms',
  alarmList: 'trend-alarm-list',
  alarmDialog: 'trend-alarm-dialog',
  notifyButton: 'trend-notify',
  soundButton: 'trend-sound',
} as const;
