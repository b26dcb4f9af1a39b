/*
 * Each test gets a throwaway repository in the temporary folder, holding a few sources, a
 * lockfile, a config and one finished build reached through a link. The stamp is written last in
 * the set-up, so the files as they then stand are the baseline, and whatever a test does to them
 * later counts as a change. `reason` then reads the verdict: undefined for a build that still
 * holds, or the text that says why it must be made again. No bundler runs here, since the built
 * page is only a placeholder.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error: the builder is plain JavaScript, run by node with no compile step
import { hashInputs, listInputs, staleReason, stampFile, writeStamp } from '../../scripts/build/stamp.js';
// @ts-expect-error: as above
import { servedFolder } from '../../scripts/build/swap.js';

/**
 * A build is up to date only when its stamp reads whole, names the folder
 * served, and every input hashes as it did; every other case builds afresh.
 */

let repo: string;
let dist: string;
/**
 * One name serves as the folder under .builds, the target of the link and the folder in the stamp.
 * If these disagreed, the untouched build would already count as not the one stamped.
 */
const FOLDER = 'browser-20270101-000000000Z-1';

function put(path: string, text: string): void {
  mkdirSync(dirname(join(repo, path)), { recursive: true });
  writeFileSync(join(repo, path), text);
}

/** Stamps the repository as it is now, with one module from elsewhere that the bundler read. */
function stampNow(): void {
  const inputs = hashInputs(repo, listInputs(repo, 'browser', ['serial-helper/shared.ts']));
  writeStamp(dist, 'browser', { folder: FOLDER, inputs });
}

/**
 * The link is read again on each call, so a test can remove or repoint it between two calls and
 * see the new verdict.
 */
const reason = (): string | undefined => staleReason(repo, dist, 'browser', servedFolder(dist, 'browser'));

beforeEach(() => {
  repo = mkdtempSync(join(tmpdir(), 'nimbra-stamp-'));
  dist = join(repo, 'dist');
  put('www/index.html', '<p>screen</p>');
  put('www/src/app.ts', 'export {};');
  put('www/src/app.test.ts', 'test');
  put('serial-helper/shared.ts', 'export const A = 1;');
  put('package-lock.json', '{"lockfileVersion":3}');
  put('vite.config.ts', 'export default {};');
  // Writing the page also creates dist and .builds, which must exist before the link can be made
  // inside dist.
  put(`dist/.builds/${FOLDER}/index.html`, '<p>built</p>');
  // The target is relative to the folder that holds the link, so it resolves to
  // dist/.builds/FOLDER wherever the temporary repository lies.
  symlinkSync(join('.builds', FOLDER), join(dist, 'browser'));
  stampNow();
});
afterEach(() => rmSync(repo, { recursive: true, force: true }));

describe('the build stamp', () => {
  it('finds a build up to date when nothing has changed, and a test file changing does not matter', () => {
    expect(reason()).toBeUndefined();
    put('www/src/app.test.ts', 'another test');
    expect(reason()).toBeUndefined();
  });

  // The changes are functions because this table is built while the tests are collected, before
  // `beforeEach` has set `repo`.
  it.each([
    ['a source changed', () => put('www/src/app.ts', 'export const changed = 1;'), 'www/src/app.ts changed'],
    ['a source added', () => put('www/src/new.ts', 'export {};'), 'www/src/new.ts is new'],
    ['a source removed', () => unlinkSync(join(repo, 'www/src/app.ts')), 'www/src/app.ts is gone'],
    ['the lockfile changed', () => put('package-lock.json', '{}'), 'package-lock.json changed'],
    ['a module from elsewhere changed', () => put('serial-helper/shared.ts', 'x'), 'serial-helper/shared.ts changed'],
  ])('builds again when %s', (_case, change, why) => {
    change();
    expect(reason()).toBe(why);
  });

  // The replacements look for the stamp's exact spelling, such as one space after the colon. If
  // the writer's layout changed, `replace` would return the text as it was, and the case would
  // fail with undefined instead of the damage message. The hash pattern has no g flag, so just the
  // first hash becomes the number 17 and the file stays valid JSON.
  it.each([
    ['cut short', (text: string) => text.slice(0, text.length / 2)],
    ['empty', () => ''],
    ['not JSON', () => 'build stamp'],
    ['of another version', (text: string) => text.replace('"version": 1', '"version": 0')],
    ['for another build', (text: string) => text.replace('"build": "browser"', '"build": "debug"')],
    ['with a hash that is not text', (text: string) => text.replace(/"[0-9a-f]{40}"/, '17')],
  ])('builds again from a stamp %s', async (_case, damage) => {
    const { readFileSync } = await import('node:fs');
    const file = stampFile(dist, 'browser');
    writeFileSync(file, damage(readFileSync(file, 'utf8')));
    expect(reason()).toBe('its build stamp is damaged');
  });

  it('builds again when there is no stamp, no build served, or the build served is not the one stamped', () => {
    // This removes the link alone. The folder behind it and the stamp stay, so the verdict comes
    // from the missing link.
    unlinkSync(join(dist, 'browser'));
    expect(reason()).toBe('not built');
    put('dist/.builds/browser-20270102-000000000Z-1/index.html', '<p>other</p>');
    symlinkSync(join('.builds', 'browser-20270102-000000000Z-1'), join(dist, 'browser'));
    expect(reason()).toBe('the folder served is not the one stamped');
    // The link still points at the other folder here, so this also shows that a missing stamp is
    // reported ahead of a folder that does not match.
    rmSync(join(dist, '.stamps'), { recursive: true });
    expect(reason()).toBe('no build stamp');
  });

  it('takes a folder left where the link belongs, or a link to a folder without its page, as not built', () => {
    unlinkSync(join(dist, 'browser'));
    put('dist/browser/index.html', '<p>from an older builder</p>');
    expect(reason()).toBe('not built');
    rmSync(join(dist, 'browser'), { recursive: true });
    // The link is put back to the stamped folder and the stamp is untouched, so only the missing
    // page can make this build count as not built.
    unlinkSync(join(dist, `.builds/${FOLDER}/index.html`));
    symlinkSync(join('.builds', FOLDER), join(dist, 'browser'));
    expect(reason()).toBe('not built');
  });
});
