/**
 * The browser build's service worker: keeps the console's own files, so that
 * a browser that has opened the console once can install it and open it
 * while the desktop shell is not running (the page then says, as always,
 * that it cannot reach the serial helper).
 *
 * - The built files are kept when the worker installs (the list and each
 *   file's revision are written in at build time) and served from the cache.
 * - The page itself always comes from the server while the server answers,
 *   so a new build is shown at once, never the files of the last one; only
 *   when the server cannot be reached does the kept page stand in.
 * - A new worker takes over at once, and drops the files of the old one.
 * - Nothing else is touched: the serial helper and the shell's bridge speak
 *   WebSocket, which no worker sees, and any other request, /shell
 *   included, goes to the network as if there were no worker.
 */
import { clientsClaim } from 'workbox-core';
import { addRoute, cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

/** How long a page request waits for a server that does not answer (a computer gone from the LAN) before the kept page is shown. */
const PAGE_TIMEOUT_MS = 4000;
const PAGE = 'index.html';

self.addEventListener('install', () => void self.skipWaiting());
clientsClaim();
cleanupOutdatedCaches();
precache(self.__WB_MANIFEST);

async function fromServerElseKept(request: Request): Promise<Response> {
  const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer')), PAGE_TIMEOUT_MS));
  try {
    return await Promise.race([fetch(request), timeout]);
  } catch {
    return (await matchPrecache(PAGE)) ?? Response.error();
  }
}

// First, so that the page never comes from the cache while the server answers.
registerRoute(new NavigationRoute(({ request }) => fromServerElseKept(request), { denylist: [/\/shell(\?|$)/] }));
// The built files (script, styles, icons), by their exact address.
addRoute();
