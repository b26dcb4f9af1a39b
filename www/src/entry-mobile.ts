/** The phone build: the screen, with the Bluetooth front-end. */
import './styles/index.css';
import { createViews } from './views/index.ts';

createViews();
