/*
 * Drives a `CardBook` through short histories of listings, readings, unreadable answers and
 * dismissals, then compares the cards it derives. Times are plain milliseconds passed in by each
 * case, so no real clock or timer is involved. Table rows supply the steps and the moment of
 * looking, and a shared body applies them to a new book. The last block checks `portLabel` alone,
 * without a DOM.
 */
import { describe, expect, it } from 'vitest';
import { CardBook, type CardReading } from './card-state.ts';
import { portLabel } from './cards-view.ts';

/**
 * The non-empty `batteryStatus` is what makes this count as a good reading; variants spread from
 * it must keep one, or they are treated as unreadable.
 */
const GOOD: CardReading = {
  date: '26/12/24',
  time: '11:30:00',
  countsPerSec: '412',
  pac: '38.5',
  batteryPerc: '85',
  memoryPerc: '60',
  batteryStatus: 'OK',
  memoryStatus: 'OK',
  concStatus: 'OK',
  flowRateAlm: 'OK',
  leakAlm: 'OK',
};

/**
 * Turns 9000 into "t9", so a "gone since" note reveals exactly which instant was chosen.
 */
const clock = (ms: number) => `t${ms / 1000}`;
/**
 * The age must exceed this: a reading taken at 1000 is still live at 16000 and stale at 16001.
 */
const STALE_MS = 15_000;
const ports = (...entries: [string, string][]) => new Map(entries);

/**
 * P1 starts listed but has never answered, so a case without further steps sees a waiting card.
 */
function book(): CardBook {
  const cards = new CardBook();
  cards.listed(ports(['P1', 'SN301']), 0);
  return cards;
}

/**
 * Takes the first card without checking that there is one, so it suits books holding a single
 * port.
 */
const only = (cards: CardBook, now: number) => cards.cards(now, STALE_MS, clock)[0]!;

describe('card state from readings', () => {
  it.each<[string, (cards: CardBook) => void, number, Record<string, unknown>]>([
    ['before any reading', () => {}, 1000, { condition: 'waiting', note: 'waiting for a reading', pac: '' }],
    [
      'a good reading',
      (c) => c.reading('P1', 'SN301', GOOD, 1000),
      2000,
      { condition: 'live', note: '', pac: '38.5', counts: '412', battery: '85', memory: '60', lastReadingAt: 1000 },
    ],
    [
      'an unreadable answer after a good one keeps the good values',
      (c) => {
        c.reading('P1', 'SN301', GOOD, 1000);
        c.unreadable('P1', 6000);
      },
      6000,
      { condition: 'no-reading', note: 'no reading', pac: '38.5', lastReadingAt: 1000 },
    ],
    [
      'an empty reading stored (the link settled it empty) counts as unreadable',
      (c) => {
        c.reading('P1', 'SN301', GOOD, 1000);
        // With no battery status, `{}` moves the answer time to 6000 but leaves the stored values
        // and their time at 1000.
        c.reading('P1', 'SN301', {}, 6000);
      },
      6000,
      { condition: 'no-reading', pac: '38.5' },
    ],
    [
      'a good reading after an unreadable one is live again',
      (c) => {
        c.unreadable('P1', 1000);
        // A good reading clears the failure mark, which would otherwise win over any fresh
        // reading.
        c.reading('P1', 'SN301', { ...GOOD, pac: '40.1' }, 6000);
      },
      6000,
      { condition: 'live', pac: '40.1' },
    ],
    [
      'silence longer than the stale time',
      (c) => c.reading('P1', 'SN301', GOOD, 1000),
      1000 + STALE_MS + 1,
      { condition: 'no-reading', note: 'no reading', pac: '38.5' },
    ],
    [
      'vanished: greyed with the time of its last answer, not when the list noticed, values kept',
      (c) => {
        c.reading('P1', 'SN301', GOOD, 1000);
        // Gone since min(9000, 1000) = 1000, hence "t1"; the second listing finds that time set
        // and leaves it.
        c.listed(ports(), 9000);
        c.listed(ports(), 19_000);
      },
      30_000,
      { condition: 'gone', note: 'gone since t1', pac: '38.5' },
    ],
    [
      'vanished after an unreadable answer: the answer is its last word',
      (c) => {
        c.reading('P1', 'SN301', GOOD, 1000);
        c.reading('P1', 'SN301', {}, 4000);
        c.listed(ports(), 9000);
      },
      9000,
      { condition: 'gone', note: 'gone since t4', pac: '38.5' },
    ],
    [
      'vanished before it ever answered: from when the list dropped it',
      (c) => {
        c.listed(ports(['P1', 'SN301']), 1000);
        // Called directly, this records a failure but no answer time, so the card is gone from the
        // listing at 9000.
        c.unreadable('P1', 3000);
        c.listed(ports(), 9000);
      },
      9000,
      { condition: 'gone', note: 'gone since t9' },
    ],
    [
      'vanished and back',
      (c) => {
        c.reading('P1', 'SN301', GOOD, 1000);
        c.listed(ports(), 9000);
        c.listed(ports(['P1', 'SN301']), 12_000);
        c.reading('P1', 'SN301', GOOD, 12_500);
      },
      13_000,
      { condition: 'live', note: '' },
    ],
    ['renamed by a later scan', (c) => c.listed(ports(['P1', 'Roof east']), 1000), 1000, { name: 'Roof east' }],
  ])('%s', (_name, arrange, now, expected) => {
    const cards = book();
    arrange(cards);
    // Compares just the fields a row names; the others are left unchecked.
    expect(only(cards, now)).toMatchObject(expected);
  });

  it.each<[string, Partial<CardReading>, string[], boolean]>([
    ['all OK', {}, ['OK', 'OK', 'OK', 'OK', 'OK'], false],
    ['the concentration alarm', { concStatus: 'ALM3' }, ['OK', 'OK', 'ALM3', 'OK', 'OK'], true],
    // The code goes by which status carries it, as on the live display.
    ['an alarm text with another number', { batteryStatus: 'ALM4' }, ['ALM1', 'OK', 'OK', 'OK', 'OK'], true],
    ['alm in lower case is no alarm', { leakAlm: 'alm' }, ['OK', 'OK', 'OK', 'OK', 'alm'], false],
    ['a missing leak status', { leakAlm: undefined }, ['OK', 'OK', 'OK', 'OK', ''], false],
  ])('statuses: %s', (_name, change, texts, alarm) => {
    const cards = book();
    // An explicit `undefined` in `change` overrides the "OK" of `GOOD`, which is how the missing
    // status arises.
    cards.reading('P1', 'SN301', { ...GOOD, ...change }, 1000);
    const card = only(cards, 1000);
    expect(card.statuses.map((s) => s.text)).toEqual(texts);
    // Rows hold at most one alarm, so the first text starting with "ALM" is the whole expected
    // list.
    expect(card.statuses.filter((s) => s.alarm).map((s) => s.text)).toEqual(
      alarm ? [texts.find((t) => t.startsWith('ALM'))] : [],
    );
    expect(card.alarm).toBe(alarm);
  });

  it('dismisses a gone card only, and a dismissed port that returns gets a fresh card', () => {
    const cards = book();
    cards.reading('P1', 'SN301', GOOD, 1000);
    expect(cards.dismiss('P1')).toBe(false);
    cards.listed(ports(), 2000);
    expect(cards.dismiss('P1')).toBe(true);
    expect(cards.cards(2000, STALE_MS, clock)).toEqual([]);
    // Dismissal deleted the entry, so this listing creates an empty one; a port that returns
    // undismissed keeps its values.
    cards.listed(ports(['P1', 'SN301']), 3000);
    expect(only(cards, 3000)).toMatchObject({ condition: 'waiting', pac: '' });
  });

  it('sorts the cards by name as the device list does, the gone ones in their places', () => {
    const cards = new CardBook();
    // Mixed case matters: plain code-unit order would put "Beta" before "alpha".
    cards.listed(ports(['P1', 'gamma'], ['P2', 'Beta'], ['P3', 'alpha']), 0);
    cards.listed(ports(['P1', 'gamma'], ['P3', 'alpha']), 1000);
    expect(cards.cards(1000, STALE_MS, clock).map((c) => [c.name, c.condition])).toEqual([
      ['alpha', 'waiting'],
      ['Beta', 'gone'],
      ['gamma', 'waiting'],
    ]);
  });
});

describe('the port a card names', () => {
  it.each([
    ['SIM1', 'SIM1'],
    ['/dev/ttyUSB0', '/dev/ttyUSB0'],
    ['/dev/serial/by-id/usb-FTDI_FT232R_A1-if00-port0', '…R_A1-if00-port0'],
    ['/dev/serial/by-id/usb-FTDI_FT232R_B2-if00-port0', '…R_B2-if00-port0'],
  ])('%s shows as %s', (port, label) => {
    // Up to 16 characters stay whole; longer names become an ellipsis plus their last 15, such as
    // "R_A1-if00-port0".
    expect(portLabel(port)).toBe(label);
  });
});
