/** The phone build: the screen, with the Bluetooth front-end, on the Cordova plugins of a real phone. */
import 'bootstrap/dist/css/bootstrap.min.css';
import './styles/index.css';
import { choosePhone, startPhoneConsole } from './mobile/index.ts';

choosePhone(startPhoneConsole);
