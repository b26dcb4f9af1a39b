// What loads once the console has started: each instrument's settings history,
// kept from the first settings record read. The survey's screens (the bar of
// actions for the ticked instruments, settings to many, the surveys and the
// settings history in the History) are a chunk of their own, loaded on first use.
export { recordSettingsHistory, settingsHistoryOnPhone, type SettingsRecording } from './settings-recording.ts';
export { shellChannel } from './save-bytes.ts';
export const loadSurveyScreens = () => import('./screens.ts');
