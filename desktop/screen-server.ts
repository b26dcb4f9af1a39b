import type { Site, Listener } from './web-server.ts';
import { listen } from './web-server.ts';

/**
 * The screen's HTTP listeners: one serving now and, during a move, the old
 * one too, until the window has come over to the new port.
 */
export class ScreenServer {
  private readonly listeners = new Set<Listener>();

  private constructor(
    private current: Listener,
    private readonly site: Site,
    private readonly log: (line: string) => void,
    private readonly host: string | undefined,
  ) {
    this.listeners.add(current);
  }

  /** Serves the site on `port` (0 takes a free one) of `host` (every address unless given); rejects saying which port could not be had. */
  static async open(port: number, site: Site, log: (line: string) => void, host?: string): Promise<ScreenServer> {
    return new ScreenServer(await listenOn(port, site, log, host), site, log, host);
  }

  /** The port the screen is served on now. */
  get port(): number {
    return this.current.port;
  }

  /** Serves on `port` as well and makes it the current one; the old port goes on serving until `stopServing`. */
  async serveAlsoOn(port: number): Promise<void> {
    const previous = this.current.port;
    let next: Listener;
    try {
      next = await listenOn(port, this.site, this.log, this.host);
    } catch (error) {
      throw new Error(`${(error as Error).message}; it stays on ${previous}`);
    }
    this.listeners.add(next);
    this.current = next;
  }

  /** Closes the listener on `port` (never the current one). */
  async stopServing(port: number): Promise<void> {
    for (const listener of this.listeners) {
      if (listener.port !== port || listener === this.current) continue;
      this.listeners.delete(listener);
      await listener.close();
    }
  }

  close(): Promise<void> {
    return Promise.all([...this.listeners].map((listener) => listener.close())).then(() => undefined);
  }
}

async function listenOn(port: number, site: Site, log: (line: string) => void, host?: string): Promise<Listener> {
  try {
    return await listen(port, site, host, log);
  } catch (error) {
    throw new Error(`cannot serve the console on port ${port}: ${(error as Error).message}`);
  }
}
