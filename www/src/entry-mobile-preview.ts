/** The phone preview: the phone build's screen on the simulated phone, for a plain browser. */
import 'bootstrap/dist/css/bootstrap.min.css';
import './styles/index.css';
import { startPhoneConsole } from './mobile/index.ts';
import { createSimulatedPhone } from './platform/index.ts';

const phone = createSimulatedPhone();
startPhoneConsole(phone);
// The preview's trainer and the browser tests drive the simulated phone from the page.
Object.assign(window, { simulatedPhone: phone });
