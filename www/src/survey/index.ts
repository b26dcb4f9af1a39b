// Several instruments at once: the selection's actions, settings to many,
// each instrument's settings history, the survey and its package.
export { attachSurvey, type Survey, type SurveyFrontEnd } from './attach.ts';
export { runSelection, RUN_TEXTS, type RunnerHost } from './selection-runner.ts';
export {
  planAction,
  actionName,
  namesText,
  ACTION_TEXTS,
  LEFT_OUT,
  type ActionKind,
  type ActionPlan,
  type InstrumentNow,
  type PlannedStep,
  type SelectionAction,
  type Step,
} from './plan.ts';
export { SelectionRun, type Overall, type StepState, type StepStatus } from './run-state.ts';
export {
  COPIED_SETTINGS,
  copiedFrom,
  invalidWanted,
  outcomeText,
  rowsToSend,
  sameValue,
  settingsDiff,
  verifyApplied,
  type ApplyOutcome,
  type CopiedKey,
  type DiffRow,
  type WantedSettings,
} from './settings-diff.ts';
export {
  SettingsKeeper,
  SETTINGS_FIELDS,
  consoleOrigin,
  newestFirst,
  snapshotOf,
  type SettingsHistoryEntry,
  type SettingsSnapshot,
} from './settings-history.ts';
export { settingsHistoryCsv, csvField } from './settings-csv.ts';
export {
  belongs,
  membersOf,
  openSurveysOf,
  referenceOf,
  surveyProblems,
  isOpen,
  SURVEY_TEXTS,
  type SurveyRecord,
  type SurveyInstrument,
} from './survey.ts';
export {
  buildManifest,
  checkAgainst,
  readOutProblem,
  sha256Hex,
  MANIFEST_PATH,
  type PackageFile,
  type SurveyManifest,
} from './manifest.ts';
export { zipPackage } from './zip.ts';
