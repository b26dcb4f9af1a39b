/**
 * The serial helper's port as the server that served this page tells it
 * (`helper.json` beside the page). A console started with another helper
 * port, or a second console on one computer, proposes the right one; a page
 * served without it (or by an older server) keeps the default.
 */

/** Beside the page, so it works under any path the page is served from. */
export const SERVED_ADDRESS_FILE = 'helper.json';

/** The port in the file's text, or nothing when it holds no port from 1 to 65535. */
export function portFromServed(text: string): string | undefined {
  try {
    const port = (JSON.parse(text) as { port?: unknown } | null)?.port;
    return Number.isInteger(port) && (port as number) >= 1 && (port as number) <= 65535 ? String(port) : undefined;
  } catch {
    return undefined;
  }
}

/** Resolves with the served port, or nothing (no such file, or a malformed one, said in one console line). */
export async function fetchServedPort(pageAddress: string): Promise<string | undefined> {
  let response: Response;
  try {
    response = await fetch(new URL(SERVED_ADDRESS_FILE, pageAddress), { cache: 'no-store' });
  } catch {
    return undefined;
  }
  if (!response.ok) return undefined;
  const port = portFromServed(await response.text().catch(() => ''));
  if (port === undefined) console.log(`ignored ${SERVED_ADDRESS_FILE}: it names no port`);
  return port;
}
