/**
 * What each instrument's card shows, worked out from what the console has
 * heard of it: its last good reading, whether its latest answer was
 * readable, and whether the front-end still lists it. No DOM here: the
 * cards' view draws `CardState`s.
 *
 * A card keeps its last good values through an unreadable answer or a
 * silence (greyed, "no reading"), and through a vanishing ("gone since
 * {time}") until the port is listed again or the user dismisses the card.
 */
import type { LiveReading } from '../nimbra-2.0/index.ts';

/** What a card shows: the console's one live reading, texts as the instrument sent them. */
export type CardReading = LiveReading;

export interface CardStatus {
  label: string;
  /** As received, or the status's fixed alarm code when it carries an alarm (as the live display shows it). */
  text: string;
  alarm: boolean;
}

export type CardCondition = 'live' | 'waiting' | 'no-reading' | 'gone';

export interface CardState {
  /** The port: a card follows its port, as the device list does. */
  key: string;
  name: string;
  condition: CardCondition;
  /** "no reading", "gone since 14:02:09", "waiting for a reading", or "" while live. */
  note: string;
  /** The last good values; "" before the first. */
  pac: string;
  counts: string;
  battery: string;
  memory: string;
  statuses: CardStatus[];
  /** Whether any status of the last good reading carries an alarm. */
  alarm: boolean;
  /** The computer's time of the last good reading, ms; undefined before the first. */
  lastReadingAt: number | undefined;
}

/** The five statuses, in the order of the live display's status row. */
const STATUSES: readonly { field: keyof CardReading; label: string; code: string }[] = [
  { field: 'batteryStatus', label: 'Battery', code: 'ALM1' },
  { field: 'memoryStatus', label: 'Memory', code: 'ALM2' },
  { field: 'concStatus', label: 'Concentration', code: 'ALM3' },
  { field: 'flowRateAlm', label: 'Flow rate', code: 'ALM4' },
  { field: 'leakAlm', label: 'Leak', code: 'ALM5' },
];

export const NO_READING_TEXT = 'no reading';
export const WAITING_TEXT = 'waiting for a reading';

/** A status carries an alarm when its text holds "ALM", upper case, anywhere. */
export function isAlarm(status: string | undefined): boolean {
  return typeof status === 'string' && status.includes('ALM');
}

/** A reading is good when its values line was read: a stored reading always has its battery status. */
export function isPopulated(reading: CardReading | null | undefined): reading is CardReading {
  return !!reading && typeof reading.batteryStatus === 'string' && reading.batteryStatus !== '';
}

interface Entry {
  name: string;
  reading: CardReading | undefined;
  lastReadingAt: number | undefined;
  /** Time of an unreadable answer after the last good reading. */
  failedAt: number | undefined;
  /** The computer's time of the instrument's last answer, readable or not. */
  answeredAt: number | undefined;
  goneSince: number | undefined;
}

export class CardBook {
  readonly #entries = new Map<string, Entry>();

  /**
   * The ports the front-end lists now, with their names: new ones get a
   * card, returned ones are live again, and the ones missing are gone from
   * their last answer on (the front-end notices a pulled cable seconds
   * later), or from `now` when they never answered; a card already gone
   * keeps its first time.
   */
  listed(ports: ReadonlyMap<string, string>, now: number): void {
    for (const [key, name] of ports) {
      const entry = this.#entries.get(key) ?? this.add(key, name);
      entry.name = name;
      entry.goneSince = undefined;
    }
    for (const [key, entry] of this.#entries) {
      if (!ports.has(key) && entry.goneSince === undefined) entry.goneSince = Math.min(now, entry.answeredAt ?? now);
    }
  }

  /** A live reading stored for the port; one that is not populated counts as unreadable. */
  reading(key: string, name: string, reading: CardReading | null | undefined, at: number): void {
    const entry = this.#entries.get(key) ?? this.add(key, name);
    entry.name = name;
    entry.answeredAt = at;
    if (!isPopulated(reading)) return this.unreadable(key, at);
    entry.reading = { ...reading };
    entry.lastReadingAt = at;
    entry.failedAt = undefined;
  }

  /** The port answered "ui" with something that is no reading (or not at all). */
  unreadable(key: string, at: number): void {
    const entry = this.#entries.get(key);
    if (entry) entry.failedAt = at;
  }

  /** The user dismissed a gone card; a card still listed stays. */
  dismiss(key: string): boolean {
    const entry = this.#entries.get(key);
    if (!entry || entry.goneSince === undefined) return false;
    return this.#entries.delete(key);
  }

  clear(): void {
    this.#entries.clear();
  }

  has(key: string): boolean {
    return this.#entries.has(key);
  }

  /**
   * Every card, sorted by name as the device list is. A live card whose last
   * good reading is older than `staleMs` shows "no reading" too: an
   * instrument that stopped answering looks like one that answers nonsense.
   */
  cards(now: number, staleMs: number, formatTime: (ms: number) => string): CardState[] {
    const cards = [...this.#entries].map(([key, entry]) => cardState(key, entry, now, staleMs, formatTime));
    return cards.sort((a, b) => a.name.localeCompare(b.name) || a.key.localeCompare(b.key));
  }

  private add(key: string, name: string): Entry {
    const entry: Entry = {
      name,
      reading: undefined,
      lastReadingAt: undefined,
      failedAt: undefined,
      answeredAt: undefined,
      goneSince: undefined,
    };
    this.#entries.set(key, entry);
    return entry;
  }
}

function cardState(
  key: string,
  entry: Entry,
  now: number,
  staleMs: number,
  formatTime: (ms: number) => string,
): CardState {
  const reading = entry.reading ?? {};
  const statuses = STATUSES.map(({ field, label, code }) => {
    const text = reading[field] ?? '';
    return { label, text: isAlarm(text) ? code : text, alarm: isAlarm(text) };
  });
  const [condition, note] = conditionOf(entry, now, staleMs, formatTime);
  return {
    key,
    name: entry.name,
    condition,
    note,
    pac: reading.pac ?? '',
    counts: reading.countsPerSec ?? '',
    battery: reading.batteryPerc ?? '',
    memory: reading.memoryPerc ?? '',
    statuses,
    alarm: statuses.some((s) => s.alarm),
    lastReadingAt: entry.lastReadingAt,
  };
}

function conditionOf(
  entry: Entry,
  now: number,
  staleMs: number,
  formatTime: (ms: number) => string,
): [CardCondition, string] {
  if (entry.goneSince !== undefined) return ['gone', `gone since ${formatTime(entry.goneSince)}`];
  if (entry.failedAt !== undefined) return ['no-reading', NO_READING_TEXT];
  if (entry.lastReadingAt === undefined) return ['waiting', WAITING_TEXT];
  if (now - entry.lastReadingAt > staleMs) return ['no-reading', NO_READING_TEXT];
  return ['live', ''];
}
