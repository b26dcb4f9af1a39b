// Each text file of a build is stored gzipped and brotli-compressed beside
// itself (NAME.gz, NAME.br), once, at build time; the servers send whichever
// the browser takes, and never compress a response as it goes.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const gzipped = promisify(gzip);
const brotlied = promisify(brotliCompress);

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

export function filesUnder(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes NAME.gz and NAME.br beside every text file of `folder` that they make smaller. */
export async function precompress(folder) {
  const texts = filesUnder(folder).filter((file) => TEXT.test(file));
  await Promise.all(
    texts.map(async (file) => {
      const bytes = readFileSync(file);
      const [gz, br] = await Promise.all([
        gzipped(bytes, { level: 9 }),
        brotlied(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ]);
      if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
      if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    }),
  );
}
