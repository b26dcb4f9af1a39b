import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import sirv from 'sirv';

/**
 * The HTTP server for the browser build: only files inside `folder`, no
 * directory listing, 404 for anything else. Listens on every address, so a
 * colleague's browser on the LAN can open the console too.
 */
export async function serveFolder(folder: string, port: number, host?: string): Promise<Server> {
  if (!existsSync(folder)) throw new Error(`${folder} does not exist`);
  const files = sirv(folder, { dev: false, etag: true, dotfiles: false });
  const server = createServer((request, response) =>
    files(request, response, () => {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('not found\n');
    }),
  );
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
