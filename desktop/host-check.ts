import { ownHosts } from '../serial-helper/index.ts';

/**
 * True when a Host header names this computer (localhost or one of its
 * addresses) and `port`, the port connected to. A page of some web site
 * whose name was made to resolve to our address (DNS rebinding) sends its
 * own name, and is refused.
 */
export function hostNamesUs(host: string | undefined, port: number, extra: readonly string[] = []): boolean {
  if (!host) return false;
  const wanted = host.toLowerCase();
  return [...ownHosts(), ...extra].some((name) => wanted === `${name}:${port}` || (port === 80 && wanted === name));
}
