/**
 * What the fleet page knows: every site and instrument seen on the broker,
 * built from the messages alone (topics.ts, messages.ts). No DOM here; the
 * view reads it and draws.
 */
import {
  STATUS_FIELDS,
  isAlarm,
  type HelperMessage,
  type ReadingMessage,
  type SettingsMessage,
  type StateMessage,
  parseTopic,
} from '../../common/publish/index.ts';
import { checkHelper, checkReading, checkSettings, checkState, parsePayload, type Checked } from './check.ts';

/** Longest topic taken: four levels of names the helper made (an instrument's name is at most 64 characters). */
const MAX_TOPIC = 1024;

/** Live readings kept per instrument for its chart: an hour at one a second. */
export const HISTORY = 3600;

export interface InstrumentEntry {
  site: string;
  name: string;
  reading: ReadingMessage | undefined;
  settings: SettingsMessage | undefined;
  /** undefined until a state message has come. */
  state: StateMessage['state'] | undefined;
  /** The computer's time of each reading, in seconds, and its concentration and counts, oldest first. */
  history: { t: number[]; pac: (number | null)[]; counts: (number | null)[] };
}

export interface SiteEntry {
  name: string;
  /** undefined until the helper's message has come. */
  helper: HelperMessage['state'] | undefined;
  instruments: Map<string, InstrumentEntry>;
}

/** How an instrument stands, for the view: its site offline overrides its own state. */
export type Standing = 'online' | 'gone' | 'offline' | 'site offline' | 'unknown';

export class FleetModel {
  readonly sites = new Map<string, SiteEntry>();
  /** Messages on our topics that could not be read. */
  unreadable = 0;
  private readonly listeners = new Set<(site: string, instrument: string | undefined) => void>();
  private readonly unreadableListeners = new Set<(source: string, reason: string) => void>();
  /** "{site}/{instrument}" (or "{site}/helper") of every source that sent a message the page could not read. */
  private readonly unreadableFrom = new Set<string>();

  /** `now` is the page's clock, against which readings from the future are told. */
  constructor(private readonly now: () => number = Date.now) {}

  /** `listener` runs after each message that changed something, with the site and instrument it was about. */
  onChange(listener: (site: string, instrument: string | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** `listener` runs once per source, at the first message from it that could not be read. */
  onUnreadable(listener: (source: string, reason: string) => void): () => void {
    this.unreadableListeners.add(listener);
    return () => this.unreadableListeners.delete(listener);
  }

  /**
   * Takes one message from the broker. Anything not ours changes nothing;
   * a message of ours that cannot be read is counted and changes nothing
   * either; neither stops the messages after it.
   */
  receive(topic: string, payload: string): void {
    if (topic.length > MAX_TOPIC) return;
    const parsed = parseTopic(topic);
    // An empty message clears a retained one: nothing to read.
    if (!parsed || payload === '') return;
    const source = `${parsed.site}/${parsed.kind === 'helper' ? 'helper' : parsed.instrument}`;
    const json = parsePayload(payload);
    if (!json.ok) return this.refused(source, json.reason);
    if (parsed.kind === 'helper') {
      const state = checkHelper(json.message);
      if (!state.ok) return this.refused(source, state.reason);
      this.site(parsed.site).helper = state.message;
      this.changed(parsed.site, undefined);
      return;
    }
    // Alarm events (the reading that carried the change shows it too) and logged records are for other systems.
    if (parsed.kind !== 'reading' && parsed.kind !== 'settings' && parsed.kind !== 'state') return;
    const checked: Checked<unknown> =
      parsed.kind === 'reading'
        ? checkReading(json.message, this.now())
        : parsed.kind === 'settings'
          ? checkSettings(json.message)
          : checkState(json.message);
    if (!checked.ok) return this.refused(source, checked.reason);
    const entry = this.instrument(this.site(parsed.site), parsed.instrument);
    if (parsed.kind === 'reading') this.reading(entry, checked.message as ReadingMessage);
    else if (parsed.kind === 'settings') entry.settings = checked.message as SettingsMessage;
    else entry.state = checked.message as StateMessage['state'];
    this.changed(parsed.site, parsed.instrument);
  }

  /** A message that could not be used (or broke the drawing): counted, and told once per source. */
  refused(source: string, reason: string): void {
    this.unreadable += 1;
    if (this.unreadableFrom.has(source)) return;
    this.unreadableFrom.add(source);
    for (const listener of this.unreadableListeners) listener(source, reason);
  }

  standing(entry: InstrumentEntry): Standing {
    if (this.sites.get(entry.site)?.helper === 'offline') return 'site offline';
    return entry.state ?? 'unknown';
  }

  /** The statuses of the latest reading that are in alarm. */
  alarms(entry: InstrumentEntry): string[] {
    const fields = entry.reading?.fields ?? {};
    return STATUS_FIELDS.filter((status) => isAlarm(fields[status]));
  }

  /** Seconds since the latest reading was taken (by its site's clock), or undefined before one. */
  age(entry: InstrumentEntry, nowMs: number): number | undefined {
    const time = entry.reading ? Date.parse(entry.reading.time) : NaN;
    return Number.isNaN(time) ? undefined : Math.max(0, Math.round((nowMs - time) / 1000));
  }

  private reading(entry: InstrumentEntry, message: ReadingMessage): void {
    // Only a later reading replaces the one shown; a backlog arriving after a newer one, or a
    // reading with an older sequence number at the same time, only joins the history. A helper
    // started again counts from 1 anew, so the time decides first.
    const time = Date.parse(message.time) / 1000;
    const shown = entry.reading ? Date.parse(entry.reading.time) / 1000 : -Infinity;
    if (time > shown || (time === shown && message.seq > entry.reading!.seq)) entry.reading = message;
    const { history } = entry;
    let at = history.t.length;
    while (at > 0 && history.t[at - 1]! > time) at -= 1;
    if (at > 0 && history.t[at - 1] === time) return; // QoS 1 may deliver a reading twice
    history.t.splice(at, 0, time);
    history.pac.splice(at, 0, message.values?.pac ?? null);
    history.counts.splice(at, 0, message.values?.countsPerSec ?? null);
    if (history.t.length > HISTORY) {
      history.t.shift();
      history.pac.shift();
      history.counts.shift();
    }
  }

  private site(name: string): SiteEntry {
    let site = this.sites.get(name);
    if (!site) {
      site = { name, helper: undefined, instruments: new Map() };
      this.sites.set(name, site);
    }
    return site;
  }

  private instrument(site: SiteEntry, name: string): InstrumentEntry {
    let entry = site.instruments.get(name);
    if (!entry) {
      entry = {
        site: site.name,
        name,
        reading: undefined,
        settings: undefined,
        state: undefined,
        history: { t: [], pac: [], counts: [] },
      };
      site.instruments.set(name, entry);
    }
    return entry;
  }

  /** A listener that fails (a view that cannot draw what came) counts the message as unreadable; the others still run. */
  private changed(site: string, instrument: string | undefined): void {
    for (const listener of this.listeners) {
      try {
        listener(site, instrument);
      } catch (error) {
        this.refused(`${site}/${instrument ?? 'helper'}`, (error as Error).message);
      }
    }
  }
}
