import type { SerialHelper } from '../serial-helper/index.ts';
import type { Bridge } from './bridge.ts';
import type { ScreenServer } from './screen-server.ts';
import type { AppWindow } from './window.ts';

/** What a move of the HTTP port acts on. */
export interface MoveParts {
  screen: ScreenServer;
  bridge: Bridge;
  /** Told the new port, for the Origin it accepts from the shell's pages. */
  helper: Pick<SerialHelper, 'setHttpPort'>;
  /** The app window, when one is open. */
  window(): AppWindow | undefined;
  /** The window's launch address on `port`, token included. */
  windowAddress(port: number): string;
  /** How long the window may take to come back on the new port, in ms. */
  moveWait: number;
  log(line: string): void;
}

/**
 * Serves the screen on `port`, brings the window over, then closes the old
 * port. `listening` runs once the new port serves, before the window is told
 * to move, so that the bridge's answer to the page goes out before "moved".
 * Rejects, and stays put, when the port cannot be had.
 */
export async function moveHttpPort(parts: MoveParts, port: number, listening?: () => void): Promise<void> {
  const { screen, bridge, log } = parts;
  const from = screen.port;
  if (port === from) return listening?.();
  await screen.serveAlsoOn(port);
  const to = screen.port;
  parts.helper.setHttpPort(to);
  if (listening) {
    listening();
    // The bridge answers the page's message in the microtasks that follow.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await bringWindowOver(parts, from, to);
  bridge.dropClientsOn(from);
  await screen.stopServing(from);
  log(`the console moved from port ${from} to http://127.0.0.1:${to}/`);
}

/**
 * A connected page moves itself (it holds the token); a window whose page is
 * not connected is moved through the debugging pipe. Either way the old port
 * closes once a page has come to the new one, or after `moveWait`.
 */
async function bringWindowOver(parts: MoveParts, from: number, to: number): Promise<void> {
  const { bridge, log } = parts;
  const pages = bridge.clientsOn(from) > 0;
  const window = parts.window();
  if (!pages && !window) return;
  const arrival = bridge.waitForClient(to, parts.moveWait);
  if (pages) bridge.announceMove(from, { event: 'moved', port: to });
  else
    window!.navigate(parts.windowAddress(to)).catch((error: Error) => log(`the window did not move: ${error.message}`));
  if (!(await arrival)) log(`no window came to port ${to}; closing port ${from} all the same`);
}
