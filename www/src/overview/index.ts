// The overview: every instrument at a glance, its poll schedule and its cards.
export {
  attachOverview,
  INTERVAL_KEY,
  INTERVAL_ERROR_TEXT,
  type Overview,
  type OverviewSelection,
  type OverviewFrontEnd,
  type OverviewOptions,
} from './overview.ts';
export {
  PollSchedule,
  OVERVIEW_POLL_MS,
  OVERVIEW_POLL_MIN_MS,
  OVERVIEW_POLL_MAX_MS,
  OVERVIEW_SETTINGS_MS,
  type PollOrder,
  type PollKind,
} from './poll-schedule.ts';
export { CardBook, NO_READING_TEXT, type CardState, type CardReading } from './card-state.ts';
export { RecentReadings, SPARK_SPAN_MS, type CardHistory, type SparkPoints } from './history.ts';
export { historyOfTrends, type TrendHistoriesLike, type TrendRingLike } from './trends-history.ts';
export type { CardAction } from './cards-view.ts';
