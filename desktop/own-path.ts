/**
 * Where the shell may send a browser after it gave the code: a path of its
 * own origin, never another site. Browsers read "//host", "/\host" and
 * "\\host" as another host, and drop tabs and line breaks before reading,
 * so leading slashes and backslashes collapse into one slash and anything
 * that still would not stay on this origin becomes "/".
 */
const ORIGIN = 'http://console.invalid';

export function ownPath(target: string): string {
  const path = `/${target.replace(/[\t\n\r]/g, '').replace(/^[/\\]+/, '')}`;
  let url: URL;
  try {
    url = new URL(path, ORIGIN);
  } catch {
    return '/';
  }
  if (url.origin !== ORIGIN) return '/';
  const next = `${url.pathname}${url.search}`;
  // The URL parser may itself make a leading "//" (from "/.//host"): collapse again.
  return next.startsWith('//') || next.startsWith('/\\') ? `/${next.replace(/^[/\\]+/, '')}` : next;
}
