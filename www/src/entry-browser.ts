/** The browser build: the screen, with the serial-helper front-end. */
import './styles/index.css';
import { createViews } from './views/index.ts';

const views = createViews();

// The debug build hands the screen's modules to the page, for its console and for browser tests.
if (!__PRODUCTION__) Object.assign(window, { nimbra: { views } });
