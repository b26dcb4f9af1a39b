import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import sirv from 'sirv';

export type FileHandler = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

/**
 * The files of one build folder: only files inside `folder` (the list is
 * read once, at start, so no request can name anything outside it), no
 * dotfiles, no directory listing. Anything else goes to `next`. Undefined
 * when the folder is not there (not built yet).
 */
export function buildFiles(folder: string): FileHandler | undefined {
  if (!existsSync(folder)) return undefined;
  return sirv(folder, {
    dev: false,
    etag: true,
    dotfiles: false,
    // Revalidate every time: a rebuilt screen must not be mixed with cached pieces of the last one.
    setHeaders: (response) => response.setHeader('Cache-Control', 'no-cache'),
  });
}
