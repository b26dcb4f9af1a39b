/*
 * Sends archive requests through `parseRequest` as JSON text and compares the whole answer. A
 * refused request must come back as its id and one reason, and an accepted start must come back
 * without the fields the parser does not know.
 */
import { describe, expect, it } from 'vitest';
import { parseRequest } from './bridge-requests.ts';

const T = '2026-12-24T11:00:00.000Z';
const START = { instrument: 'SN1', port: 'p', command: 'da' };

describe("the archive's requests over the bridge", () => {
  // Each row breaks one rule and keeps the fields tested before it valid, because the parser stops
  // at the first failure.
  it.each([
    [{ op: 'archive-begin', start: START }, '"startedAt" must be an ISO time'],
    [{ op: 'archive-begin', start: { ...START, instrument: 5 }, startedAt: T }, '"start.instrument" must be text'],
    [{ op: 'archive-begin', start: { port: 'p', command: 'da' }, startedAt: T }, '"start.instrument" must be text'],
    [{ op: 'archive-begin', start: 'x', startedAt: T }, '"start" must be an object'],
    [{ op: 'archive-append', entry: 'x' }, '"text" must be text'],
    [{ op: 'archive-append', text: 'x' }, '"entry" must be an entry id'],
    [{ op: 'archive-update', record: [] }, '"record" must be an object'],
    [{ op: 'archive-read' }, '"entry" must be an entry id'],
    [{ op: 'archive-set-folder', folder: '  ' }, '"folder" must be a folder path'],
    [{ op: 'archive-readings', instrument: 'a', day: '2026-12-24', header: 'h' }, '"lines" must be text'],
    [{ op: 'archive-delete-everything' }, 'unknown operation "archive-delete-everything"'],
  ])('refuses %j: %s', (fields, error) => {
    expect(parseRequest(JSON.stringify({ id: 7, ...fields }))).toEqual({ id: 7, error });
  });

  it('takes only the fields of a start it knows, paths never among them', () => {
    const parsed = parseRequest(
      JSON.stringify({
        id: 1,
        op: 'archive-begin',
        startedAt: T,
        start: { ...START, n: '5', path: '/etc', folder: '/tmp' },
      }),
    );
    // `toEqual` fails on an extra key that has a value, so a `path` or `folder` let through would
    // show up here.
    expect(parsed).toEqual({ id: 1, op: 'archive-begin', startedAt: T, start: { ...START, n: '5' } });
  });
});
