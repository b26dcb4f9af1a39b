// The survey's screens, loaded on first use: the first tick of an instrument, or the History opened.
export { attachSurvey } from './attach.ts';
export { fileSaver } from './save-bytes.ts';
