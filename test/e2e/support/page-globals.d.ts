// What the debug build, the phone build and the test fixtures put on the page's window.
import type { SimulatedPhone } from '../../../www/src/platform/index.ts';
import type { ViewDevice, Views } from '../../../www/src/views/index.ts';

declare global {
  interface Window {
    nimbra: { views: Views };
    fixtureDevice(id: string, fields?: Record<string, unknown>): ViewDevice & { csv: string };
    useDevice(device: ViewDevice | undefined): void;
    currentDevice: ViewDevice | undefined;
    /** The phone build in a browser without Cordova. */
    simulatedPhone: SimulatedPhone;
    /** Recorded by the phone tests: every toast, and what an instrument received. */
    __toasts: { text: string; at: number }[];
    __received: string[];
  }
}
