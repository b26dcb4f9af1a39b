/*
 * Checks that a survey package can prove its own contents. Plain byte arrays go through
 * buildManifest, and the manifest is then held against the same files, against altered ones, and
 * against what comes out of the finished ZIP. Node's hash stands beside the Web Crypto one, so a
 * mistake in the digest cannot hide by being made twice. The shared files are only read; the check
 * for changes works on a map of its own.
 */
import { createHash } from 'node:crypto';
import { unzipSync, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildManifest, checkAgainst, readOutProblem, sha256Hex, type KeptReadOut } from './manifest.ts';
import type { SurveyRecord } from './survey.ts';
import { zipPackage } from './zip.ts';

const survey: SurveyRecord = {
  kind: 'survey',
  id: 's1',
  name: 'Block C',
  site: 'Harbour Road',
  operator: 'A. Berg',
  purpose: 'perimeter',
  instruments: [{ name: 'SN168', reference: true }],
  startedAt: '2026-12-24T08:00:00.000Z',
};
const text = (s: string) => new TextEncoder().encode(s);
/**
 * The bytes 0 and 255 would not survive being treated as UTF-8 text, and the µ tests a path and
 * contents outside ASCII.
 */
const files = [
  { path: 'read-outs/SN168/SN168_20261224T090000Z_da.csv', data: text('DATE,TIME\r\n26/12/24,09:00:00\r\n') },
  { path: 'report.pdf', data: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0, 255]) },
  { path: 'settings/SN168 µg.csv', data: text('µ³\r\n') },
];

describe('the survey manifest', () => {
  it('gives each file its size and the SHA-256 any other tool computes', async () => {
    const manifest = await buildManifest(survey, files, [], new Date('2026-12-24T17:00:00Z'), 'here');
    expect(manifest.files).toEqual(
      files.map((f) => ({
        path: f.path,
        bytes: f.data.byteLength,
        sha256: createHash('sha256').update(f.data).digest('hex'),
      })),
    );
    expect(await sha256Hex(new Uint8Array())).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(manifest.survey).not.toHaveProperty('kind');
    expect(manifest.survey.name).toBe('Block C');
  });

  it('refuses two files at one path, and a file in the manifest’s place', async () => {
    const at = new Date();
    // The same entry twice is enough, since paths alone are compared. The check runs before any
    // hashing, and as buildManifest is async its throw arrives as a rejection.
    await expect(buildManifest(survey, [files[0]!, files[0]!], [], at, '')).rejects.toThrow(
      'two files in the package at read-outs/',
    );
    await expect(buildManifest(survey, [{ path: 'survey.json', data: text('') }], [], at, '')).rejects.toThrow(
      'survey.json',
    );
  });

  it('names each file that is missing, changed or not listed', async () => {
    const manifest = await buildManifest(survey, files, [], new Date(), '');
    const got = new Map(files.map((f) => [f.path, f.data]));
    expect(await checkAgainst(manifest, got)).toEqual([]);
    // Only the last byte differs and the length stays at six, so the size agrees and the digest
    // has to find the change.
    got.set('report.pdf', new Uint8Array([0x25, 0x50, 0x44, 0x46, 0, 254]));
    got.delete('settings/SN168 µg.csv');
    got.set('extra.txt', text('x'));
    // Listed files come first, in the manifest's order, and files it does not list follow.
    expect(await checkAgainst(manifest, got)).toEqual([
      'report.pdf: changed',
      'settings/SN168 µg.csv: missing',
      'extra.txt: not in the manifest',
    ]);
  });

  const kept = (over: Partial<KeptReadOut> = {}): KeptReadOut => ({
    id: 'SN168_x_da',
    instrument: 'SN168',
    startedAt: '',
    ended: 'complete',
    bytes: 5,
    ...over,
  });

  // The sizes compared are bytes, not characters: µa is two characters but 2 + 1 = 3 bytes. The
  // running read-out has 2 bytes against 5 recorded and is still not called changed, because its
  // state is looked at before its size.
  it.each([
    ['its text as kept', kept(), text('abcde'), undefined],
    [
      'its text gone',
      kept(),
      { error: 'no such entry' },
      'SN168, read-out SN168_x_da: its text is missing (no such entry)',
    ],
    [
      'its text shorter than recorded',
      kept(),
      text('abc'),
      'SN168, read-out SN168_x_da: its text has changed (3 bytes, the archive recorded 5)',
    ],
    ['µ counted as its two UTF-8 bytes', kept({ bytes: 3 }), text('µa'), undefined],
    [
      'still running',
      kept({ ended: 'running' }),
      text('ab'),
      'SN168, read-out SN168_x_da: still running; what came so far is included',
    ],
  ])('a read-out with %s', (_, record, data, problem) => {
    expect(readOutProblem(record, data)).toBe(problem);
  });
});

describe('the survey package as a ZIP', () => {
  it('holds every file byte for byte and the manifest, and every checksum matches', async () => {
    const at = new Date('2026-12-24T17:00:00Z');
    const manifest = await buildManifest(survey, files, ['SN169, read-out y: its text is missing (gone)'], at, 'here');
    const zipped = await zipPackage(files, JSON.stringify(manifest, null, 2), at);
    const out = unzipSync(zipped);
    expect(Object.keys(out).sort()).toEqual([...files.map((f) => f.path), 'survey.json'].sort());
    for (const f of files) expect(out[f.path]).toEqual(f.data);
    const read = JSON.parse(strFromU8(out['survey.json']!));
    expect(read.problems).toEqual(['SN169, read-out y: its text is missing (gone)']);
    // The map also holds survey.json, which checkAgainst passes over; a manifest cannot list its
    // own digest.
    const got = new Map(Object.entries(out));
    expect(await checkAgainst(read, got)).toEqual([]);
  });
});
