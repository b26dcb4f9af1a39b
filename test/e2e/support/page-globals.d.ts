// What the debug build and the test fixtures put on the page's window.
import type { ViewDevice, Views } from '../../../www/src/views/index.ts';

declare global {
  interface Window {
    nimbra: { views: Views };
    fixtureDevice(id: string, fields?: Record<string, unknown>): ViewDevice & { csv: string };
    useDevice(device: ViewDevice | undefined): void;
    currentDevice: ViewDevice | undefined;
  }
}
