import { TOKEN_FRAGMENT_KEY, TOKEN_PATTERN } from '../../../common/shell-protocol.ts';

/** Where the page finds its launch token; the browser's own objects unless a test gives others. */
export interface LaunchPlace {
  location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  history: Pick<History, 'state' | 'replaceState'>;
  /** Keeps the token for a reload of the same window; none where storage is refused. */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
}

const STORAGE_KEY = 'nimbra-shell-token';

function browserPlace(): LaunchPlace {
  let storage: LaunchPlace['storage'];
  try {
    storage = window.sessionStorage;
  } catch {
    storage = undefined;
  }
  return { location: window.location, history: window.history, storage };
}

/**
 * The shell's per-run token, taken out of the launch address
 * (`#nimbra-shell=TOKEN`) so that it is neither shown, bookmarked nor copied
 * with the address. It is kept in this window's session storage, which
 * survives a reload of the window and is seen by no other window or site.
 */
export function takeLaunchToken(place: LaunchPlace = browserPlace()): string | undefined {
  const params = new URLSearchParams(place.location.hash.replace(/^#/, ''));
  const given = params.get(TOKEN_FRAGMENT_KEY);
  if (given !== null) {
    params.delete(TOKEN_FRAGMENT_KEY);
    const rest = params.toString();
    place.history.replaceState(
      place.history.state,
      '',
      `${place.location.pathname}${place.location.search}${rest ? `#${rest}` : ''}`,
    );
    if (!TOKEN_PATTERN.test(given)) return undefined;
    try {
      place.storage?.setItem(STORAGE_KEY, given);
    } catch {
      // Storage full or refused: the token lives in memory only, and a reload leaves the shell.
    }
    return given;
  }
  const kept = place.storage?.getItem(STORAGE_KEY) ?? null;
  return kept !== null && TOKEN_PATTERN.test(kept) ? kept : undefined;
}

/** Forgets a kept token that the shell no longer takes (it was restarted since). */
export function forgetLaunchToken(place: LaunchPlace = browserPlace()): void {
  try {
    place.storage?.removeItem(STORAGE_KEY);
  } catch {
    // Nothing kept.
  }
}
