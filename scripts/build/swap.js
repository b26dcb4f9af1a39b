// Where builds live: each build is made in a fresh folder of its own under
// dist/.builds and never changed after; dist/NAME is a link to the one being
// served, replaced by one rename. A server that resolves the link per request
// therefore serves every file of a response, and every file of a page, from
// one whole build, and moves to the new build at once.
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  symlinkSync,
  unlinkSync,
} from 'node:fs';
import { basename, join } from 'node:path';

export const buildsFolder = (dist) => join(dist, '.builds');

let made = 0;

/** A new folder's path for one build of `name`, never used before; the names sort by when they were made. */
export function freshFolder(dist, name) {
  mkdirSync(buildsFolder(dist), { recursive: true });
  const stamp = new Date().toISOString().replace(/[-:.]/g, '').replace('T', '-');
  made += 1;
  return join(buildsFolder(dist), `${name}-${stamp}-${String(made).padStart(4, '0')}-${process.pid}`);
}

/** The folder dist/NAME serves now (its name under dist/.builds), or undefined when none is there. */
export function servedFolder(dist, name) {
  const link = join(dist, name);
  try {
    if (!lstatSync(link).isSymbolicLink()) return undefined;
    const real = realpathSync(link);
    return existsSync(join(real, 'index.html')) ? basename(real) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Makes `folder` the one dist/NAME serves. A link is made beside and renamed
 * over the old one, which POSIX does in one step. A folder left at dist/NAME
 * by an earlier builder (not a link) is moved aside first; that happens once.
 */
export function publish(dist, name, folder) {
  const link = join(dist, name);
  const next = join(dist, `.${name}.${process.pid}.link`);
  rmSync(next, { force: true });
  if (process.platform === 'win32') symlinkSync(folder, next, 'junction');
  else symlinkSync(join('.builds', basename(folder)), next);
  let old;
  try {
    old = lstatSync(link);
  } catch {
    old = undefined;
  }
  if (old && !old.isSymbolicLink()) renameSync(link, `${freshFolder(dist, name)}-old`);
  try {
    renameSync(next, link);
  } catch (error) {
    // Windows will not rename a junction over another.
    if (process.platform !== 'win32') throw error;
    unlinkSync(link);
    renameSync(next, link);
  }
}

/** Pid in a build folder's name, so that a folder still being made by another build is left alone. */
function makerOf(entry) {
  const match = /-(\d+)(-old)?$/.exec(entry);
  return match ? Number(match[1]) : undefined;
}

function running(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * Removes the builds of `name` other than the one served and the newest
 * before it (a page loading while the link moved may still be reading it),
 * and never a folder another running build is still making.
 */
export function prune(dist, name, keep) {
  const dir = buildsFolder(dist);
  if (!existsSync(dir)) return;
  const mine = readdirSync(dir)
    .filter((entry) => entry.startsWith(`${name}-`) && /^\d/.test(entry.slice(name.length + 1)))
    .sort();
  const older = mine.filter((entry) => entry !== keep && entry < keep);
  const previous = older.at(-1);
  for (const entry of mine) {
    if (entry === keep || entry === previous) continue;
    const pid = makerOf(entry);
    if (pid !== undefined && pid !== process.pid && running(pid)) continue;
    rmSync(join(dir, entry), { recursive: true, force: true });
  }
}
