// What loads on first use, as a chunk of its own once the console has started:
// the bar of actions for the instruments ticked in the overview.
export { attachSurvey } from './attach.ts';
export { fileSaver, shellChannel } from './save-bytes.ts';
export { settingsHistoryOnPhone } from './settings-history-attach.ts';
