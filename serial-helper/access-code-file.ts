import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { AccessCode } from './server/access-code.ts';

/**
 * Where the access code is shown when the program's output is not a
 * terminal (a service manager keeps its output in a journal that others may
 * read): a file that only this user can read, written at start and at each
 * renewal, removed at stop. On a terminal the code is printed, as before.
 */

/** `$XDG_RUNTIME_DIR/nimbra/access-code` (the user's own, emptied at logout), else under `~/.config/nimbra-console`. */
export function accessCodePath(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const runtime =
    env.XDG_RUNTIME_DIR && isAbsolute(env.XDG_RUNTIME_DIR) ? join(env.XDG_RUNTIME_DIR, 'nimbra') : undefined;
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  return join(runtime ?? join(config, 'nimbra-console'), 'access-code');
}

export interface ShownCode {
  /** What to print where the code would stand: the code itself on a terminal, else where to read it. */
  readonly where: string;
  /** True when `where` holds the code. */
  readonly printed: boolean;
  /** Removes the file, and stops following renewals. */
  stop(): void;
}

/** Shows `code` on the terminal when `tty`, else in the file at `path`; gives what to print. */
export function showAccessCode(code: AccessCode, tty: boolean, path: string = accessCodePath()): ShownCode {
  if (tty) return { where: code.value, printed: true, stop: () => undefined };
  const write = (): void => {
    mkdirSync(join(path, '..'), { recursive: true, mode: 0o700 });
    writeFileSync(path, `${code.value}\n`, { mode: 0o600 });
    chmodSync(path, 0o600); // a file there before keeps its mode otherwise
  };
  write();
  const stopRenew = code.onRenew(write);
  return {
    where: `in ${path} (readable by this user only; this output is not a terminal, so the code is not printed)`,
    printed: false,
    stop() {
      stopRenew();
      rmSync(path, { force: true });
    },
  };
}
