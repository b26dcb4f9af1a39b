import { createServer, type Server } from 'node:http';
import { existsSync, realpathSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import sirv from 'sirv';

export type BuildName = 'browser' | 'mobile' | 'mobile-preview' | 'debug';

export interface ServedBuild {
  /** The address of the build's page. */
  url: string;
  close(): Promise<void>;
}

/**
 * The folder of a build, after checking that it has been built (`npm run
 * build`): the build itself, not dist/NAME, which is a link that the next
 * build moves.
 */
export function buildFolder(name: BuildName): string {
  const folder = join(process.cwd(), 'dist', name);
  if (!existsSync(join(folder, 'index.html'))) {
    throw new Error(`dist/${name} is not built: run \`npm run build\` first (\`npm test\` does)`);
  }
  return realpathSync(folder);
}

/** Serves a build folder on 127.0.0.1 at a free port. */
export async function serveBuild(name: BuildName): Promise<ServedBuild> {
  const serve = sirv(buildFolder(name), { dev: true, etag: false });
  const server: Server = createServer((req, res) =>
    serve(req, res, () => {
      res.statusCode = 404;
      res.end('not found');
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/index.html`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
