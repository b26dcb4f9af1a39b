/*
 * Checks the saved queue against real files, each test in a temporary folder of its own. One
 * instance writes and a second one on the same path loads, which stands for a helper stopped and
 * started again. Fake timers cover the delayed save, and hand-written files cover what loading
 * must refuse, leave out or set aside.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { Log } from '../log.ts';
import { SavedQueue, defaultDataFolder, queueFileName, type SavedState } from './saved-queue.ts';

function logged(): Log & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (line) => void lines.push(`info: ${line}`),
    error: (line) => void lines.push(`error: ${line}`),
    command: () => {},
  };
}

const folder = () => mkdtempSync(join(tmpdir(), 'nimbra-saved-queue-'));

describe('the queue on disk', () => {
  it('gives a restarted helper what the last run held, in order, and its sequence numbers', () => {
    // The folder "nested" does not exist yet, so saving has to create it.
    const path = join(folder(), 'nested', queueFileName('A', 'mqtt://broker:1883'));
    const state: SavedState = {
      lastSeq: { SN168: 41, 'SN 169': 7 },
      pending: [
        { topic: 'nimbra/A/SN168/reading', payload: '{"seq":40}' },
        { topic: 'nimbra/A/SN168/reading', payload: '{"seq":41}' },
      ],
    };
    new SavedQueue(path, () => state, logged()).now();
    // `load` reads only the file and never calls the state function, so the equal result can come
    // only from disk.
    expect(new SavedQueue(path, () => state, logged()).load()).toEqual(state);
    // Written whole: no part file is left beside it.
    expect(readdirSync(join(path, '..'))).toEqual([queueFileName('A', 'mqtt://broker:1883')]);
  });

  it('saves once within a second however often it changes', () => {
    // Only the timer functions are faked; the file calls are synchronous and run for real when the
    // clock is advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const path = join(folder(), 'q.json');
      let seq = 0;
      let saves = 0;
      const queue = new SavedQueue(
        path,
        () => {
          saves += 1;
          return { lastSeq: { SN168: seq }, pending: [] };
        },
        logged(),
      );
      // The first call starts the timer and the other four find it running. The state is read when
      // the timer fires, not when `soon` is called, so the file gets the value of that moment. The
      // loop leaves `seq` at 6, hence the 5 set after it.
      for (seq = 1; seq <= 5; seq += 1) queue.soon();
      seq = 5;
      vi.advanceTimersByTime(999);
      expect(existsSync(path)).toBe(false);
      vi.advanceTimersByTime(1);
      expect(JSON.parse(readFileSync(path, 'utf8')).lastSeq).toEqual({ SN168: 5 });
      expect(saves).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['no file', undefined, []],
    ['a damaged file, set aside and said once', '{"version":1,"lastSeq":', ['kept as']],
    ['a file of another version', '{"version":9,"lastSeq":{},"pending":[]}', ['not a queue file']],
    [
      'entries that are not messages, left out',
      '{"version":1,"lastSeq":{"a":3,"b":-1,"c":"x"},"pending":[{"topic":"t","payload":"p"},{"topic":1},null]}',
      [],
    ],
  ])('%s', (_, text, said) => {
    const dir = folder();
    const path = join(dir, 'q.json');
    if (text !== undefined) writeFileSync(path, text);
    const log = logged();
    const loaded = new SavedQueue(path, () => ({ lastSeq: {}, pending: [] }), log).load();
    // Only the last case expects content: -1 and "x" are no sequence numbers, and a topic of 1 and
    // a null are no messages, so each is left out without a log line. The damaged file and the one
    // of version 9 both load as empty with one line logged.
    if (said.length === 0 && text?.includes('"a":3'))
      expect(loaded).toEqual({ lastSeq: { a: 3 }, pending: [{ topic: 't', payload: 'p' }] });
    else expect(loaded).toEqual({ lastSeq: {}, pending: [] });
    expect(log.lines.length).toBe(said.length);
    for (const [i, words] of said.entries()) expect(log.lines[i]).toContain(words);
  });

  it('keeps each site and broker in a file of its own, in the data folder', () => {
    expect(queueFileName('A', 'mqtt://x')).not.toBe(queueFileName('B', 'mqtt://x'));
    expect(queueFileName('A', 'mqtt://x')).not.toBe(queueFileName('A', 'mqtt://y'));
    // Environment and home are passed in, so the result does not depend on the machine running the
    // tests.
    expect(defaultDataFolder({ XDG_STATE_HOME: '/s' }, '/home/u')).toBe('/s/nimbra-console/helper');
    expect(defaultDataFolder({}, '/home/u')).toBe('/home/u/.local/state/nimbra-console/helper');
  });
});
