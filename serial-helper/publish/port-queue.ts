/**
 * The one place where publishing meets the ports: a poll goes through the
 * same per-port queue as the consoles' commands, as one more owner of jobs,
 * so a console's command waits behind at most the one poll in flight (the
 * poller never has more than one command waiting on a port).
 */
import type { PortRegistry } from '../ports/registry.ts';

/** Sends one command to the instrument on `port`; gives its whole reply, or fails with the reason. */
export type AskPort = (port: string, command: string) => Promise<string>;

export function askThroughRegistry(registry: PortRegistry, owner: object): AskPort {
  return (port, command) =>
    new Promise((resolve, reject) => {
      let text = '';
      registry.submit(port, {
        command,
        owner,
        sink: {
          piece: (piece, more) => {
            text += piece;
            if (!more) resolve(text);
          },
          fail: (reason) => reject(new Error(reason)),
        },
      });
    });
}
