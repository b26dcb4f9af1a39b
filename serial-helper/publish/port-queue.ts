/**
 * The one place where publishing meets the ports: a poll goes through the
 * same per-port queue as the consoles' commands, as one more client served
 * in turn with them, so a console's command waits behind at most the one
 * poll in flight (the poller never has more than one command waiting on a port).
 */
import type { PortRegistry } from '../ports/registry.ts';

/** Sends one command to the instrument on `port`; gives its whole reply, or fails with the reason. */
export type AskPort = (port: string, command: string) => Promise<string>;

export function askThroughRegistry(registry: PortRegistry, client: object): AskPort {
  return (port, command) => registry.request(client, port, command);
}
