import { existsSync, realpathSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import sirv from 'sirv';

export type FileHandler = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

const OPTIONS = {
  dev: false,
  etag: true,
  dotfiles: false,
  // Each build stores its files gzipped and brotli-compressed beside them; whichever the browser takes is sent.
  gzip: true,
  brotli: true,
  // Revalidate every time: a rebuilt screen must not be mixed with cached pieces of the last one.
  setHeaders: (response: ServerResponse) => response.setHeader('Cache-Control', 'no-cache'),
} as const;

/**
 * The files of one build folder: only files inside `folder` (the list is
 * read once per build, so no request can name anything outside it), no
 * dotfiles, no directory listing. Anything else goes to `next`. Undefined
 * when the folder is not there (not built yet).
 *
 * `folder` may be the link that the builder moves to each new build (see
 * scripts/build/swap.js): it is resolved at each request, so a response is
 * read whole from one build, which is never changed once made, and the next
 * request after a rebuild is served from the new build with its own list.
 */
export function buildFiles(folder: string): FileHandler | undefined {
  if (!existsSync(folder)) return undefined;
  let served: { real: string; files: FileHandler } | undefined;
  return (request, response, next) => {
    let real: string;
    try {
      real = realpathSync(folder);
    } catch {
      // Between a removal by hand and the next build: nothing to serve.
      return next();
    }
    if (served?.real !== real) served = { real, files: sirv(real, OPTIONS) };
    served.files(request, response, next);
  };
}
