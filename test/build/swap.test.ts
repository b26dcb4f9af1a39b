/*
 * These tests run the builder's folder functions on a temporary dist, then put a real HTTP server
 * in front of it. `made` fills a new folder, `publish` points the link at it and `prune` clears
 * old folders. The serving tests create their file handler once and publish further builds under
 * it, so a right answer after a publish shows that the running handler followed the link.
 * Responses are read as raw bytes, which lets the tests check lengths and compression exactly.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildFiles } from '../../common/static-server.ts';
// @ts-expect-error: the builder is plain JavaScript, run by node with no compile step
import { freshFolder, prune, publish, servedFolder } from '../../scripts/build/swap.js';

/**
 * A new build is made in a folder of its own and served by one rename of
 * the link dist/NAME; the server reads each response whole from one build
 * and moves to the new build, with its own list of files, at once.
 */

let dist: string;

/** A build folder of `name` holding `files`, as the builder makes one. */
function made(name: string, files: Record<string, string>): string {
  const folder = freshFolder(dist, name);
  for (const [path, text] of Object.entries(files)) {
    // Joining '..' to the file's path gives its parent: for index.html that is the build folder
    // itself, for a nested path the subfolder that must exist before the write.
    mkdirSync(join(folder, path, '..'), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'nimbra-swap-'));
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

describe('publishing a build', () => {
  it('points dist/NAME at the new folder, over an older link or a folder an older builder left', () => {
    // A real folder stands where the link belongs. A link cannot be renamed over a folder, so
    // `publish` has to clear this one out of the way.
    mkdirSync(join(dist, 'browser'));
    writeFileSync(join(dist, 'browser', 'index.html'), 'old builder');
    const first = made('browser', { 'index.html': 'first' });
    publish(dist, 'browser', first);
    expect(servedFolder(dist, 'browser')).toBe(basename(first));
    const second = made('browser', { 'index.html': 'second' });
    publish(dist, 'browser', second);
    // The link holds a relative path, so it still resolves if dist is moved as a whole.
    expect(readlinkSync(join(dist, 'browser'))).toBe(join('.builds', basename(second)));
    expect(readdirSync(dist).filter((entry) => entry.endsWith('.link'))).toEqual([]);
  });

  it('keeps the build served and the one before it, and removes the older ones', () => {
    // The four folders are made in order and only the last is published. The one kept beside it,
    // 'c', was never served, so "the one before it" goes by the folders present and not by a
    // record of what was served.
    const folders = ['a', 'b', 'c', 'd'].map((text) => made('browser', { 'index.html': text }));
    // A folder of another build must survive, because pruning is done per build name.
    const other = made('mobile-preview', { 'index.html': 'phone' });
    const served = folders[3]!;
    publish(dist, 'browser', served);
    prune(dist, 'browser', basename(served));
    expect(folders.map((folder) => existsSync(folder))).toEqual([false, false, true, true]);
    expect(existsSync(other)).toBe(true);
  });
});

describe('serving through the link', () => {
  let server: Server;
  let port: number;

  beforeEach(async () => {
    publish(dist, 'browser', made('browser', { 'index.html': 'one', 'app.js': 'x'.repeat(100) }));
    // The handler is made once, after the first publish, and is not made again when a test
    // publishes another build.
    const files = buildFiles(join(dist, 'browser'))!;
    // The third argument runs when the handler has no file for the request, and here it answers
    // 404.
    server = createServer((request, response) => files(request, response, () => response.writeHead(404).end()));
    // Port 0 lets the system choose a free port, so test files running side by side do not
    // collide. The number is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  function fetchRaw(
    path: string,
    encoding = '',
  ): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
    // Node's `get` does not decompress, so the body is what went over the wire. Only a connection
    // error rejects; a 404 resolves like any other answer.
    return new Promise((resolve, reject) => {
      get({ host: '127.0.0.1', port, path, headers: { 'accept-encoding': encoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    });
  }

  it('sends the new build whole, a file grown included, and drops a file the new build lacks', async () => {
    expect((await fetchRaw('/app.js')).body.toString()).toBe('x'.repeat(100));
    // app.js grows from 100 to 250 bytes. A size remembered from the first build would announce or
    // send 100 bytes and cut the new file short.
    publish(dist, 'browser', made('browser', { 'index.html': 'two', 'app.js': 'y'.repeat(250), 'new.js': 'n' }));
    const grown = await fetchRaw('/app.js');
    expect(grown.body.toString()).toBe('y'.repeat(250));
    expect(Number(grown.headers['content-length'])).toBe(250);
    expect((await fetchRaw('/')).body.toString()).toBe('two');
    expect((await fetchRaw('/new.js')).status).toBe(200);
    // new.js was served a moment ago and this build lacks it, so the 404 shows that the list of
    // files changed with the link.
    publish(dist, 'browser', made('browser', { 'index.html': 'three' }));
    expect((await fetchRaw('/new.js')).status).toBe(404);
  });

  it('sends the stored compressed file to a browser that takes it, and the plain one otherwise', async () => {
    const text = 'const reading = 1;\n'.repeat(50);
    const folder = made('browser', { 'index.html': 'page', 'app.js': text });
    // The compressed copy lies beside the plain file under the same name plus .gz, and is written
    // before the publish so that the folder is complete when the link moves.
    writeFileSync(join(folder, 'app.js.gz'), gzipSync(text));
    publish(dist, 'browser', folder);
    const zipped = await fetchRaw('/app.js', 'gzip, deflate');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['content-type']).toContain('javascript');
    // Vary tells caches to keep the compressed and plain answers apart. Without it, a cache could
    // hand gzip bytes to a client that did not ask for them.
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    expect(gunzipSync(zipped.body).toString()).toBe(text);
    const plain = await fetchRaw('/app.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(text);
  });
});
