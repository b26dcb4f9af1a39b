// The one launcher behind the commands in bin/: runs a TypeScript program of this
// repository through tsx, so that no compile step stands between a clone and a
// working command.
import { register } from 'tsx/esm/api';

/** Runs `program`, a path relative to the repository root (e.g. `desktop/cli.ts`). */
export async function launch(program) {
  register();
  await import(new URL(`../${program}`, import.meta.url).href);
}
