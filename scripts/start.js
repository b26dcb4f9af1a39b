// `npm start`: reads the flags first (so --help, --version and a wrong flag
// answer at once and build nothing), brings the builds up to date (only
// those whose sources or lockfile changed), then starts the desktop shell in
// this same process.
import { register } from 'tsx/esm/api';
import { ALL_BUILDS, buildStale, staleBuilds } from './build/index.js';

register();
const { parseShellArgs } = await import('../desktop/args.ts');
let serves = true;
try {
  serves = typeof parseShellArgs(process.argv.slice(2)) !== 'string';
} catch {
  // A wrong flag: the shell itself says so.
  serves = false;
}
if (serves) {
  const stale = staleBuilds(ALL_BUILDS);
  for (const { name, reason } of stale) console.log(`build ${name}: building (${reason})`);
  if (stale.length > 0)
    await buildStale(
      stale.map(({ name }) => name),
      { force: true },
    );
}
await import('../bin/nimbra-start.js');
