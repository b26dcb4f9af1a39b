// What loads on first use, as a chunk of its own once the console has started:
// the archive and its History, as each front-end starts it.
export { archiveForBrowser } from './start-in-browser.ts';
export { archiveOnPhone } from './start-on-phone.ts';
