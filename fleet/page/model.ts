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

function isReading(message: object): message is ReadingMessage {
  const { seq, time, fields } = message as Partial<ReadingMessage>;
  return (
    typeof seq === 'number' &&
    typeof time === 'string' &&
    !Number.isNaN(Date.parse(time)) &&
    typeof fields === 'object' &&
    fields !== null
  );
}

/** How an instrument stands, for the view: its site offline overrides its own state. */
export type Standing = 'online' | 'gone' | 'offline' | 'site offline' | 'unknown';

export class FleetModel {
  readonly sites = new Map<string, SiteEntry>();
  /** Messages on our topics that could not be read. */
  unreadable = 0;
  private readonly listeners = new Set<(site: string, instrument: string | undefined) => void>();

  /** `listener` runs after each message that changed something, with the site and instrument it was about. */
  onChange(listener: (site: string, instrument: string | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes one message from the broker. Anything not ours, or not readable, changes nothing. */
  receive(topic: string, payload: string): void {
    const parsed = parseTopic(topic);
    if (!parsed) return;
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      this.unreadable += 1;
      return;
    }
    if (typeof message !== 'object' || message === null) {
      this.unreadable += 1;
      return;
    }
    if (parsed.kind === 'reading' && !isReading(message)) {
      this.unreadable += 1;
      return;
    }
    const site = this.site(parsed.site);
    if (parsed.kind === 'helper') {
      const state = (message as HelperMessage).state;
      site.helper = state === 'online' || state === 'offline' ? state : undefined;
      this.changed(parsed.site, undefined);
      return;
    }
    const entry = this.instrument(site, parsed.instrument);
    switch (parsed.kind) {
      case 'reading':
        this.reading(entry, message as ReadingMessage);
        break;
      case 'settings':
        entry.settings = message as SettingsMessage;
        break;
      case 'state': {
        const state = (message as StateMessage).state;
        entry.state = state === 'online' || state === 'gone' ? state : undefined;
        break;
      }
      case 'alarm':
        return; // the reading that carried the change shows it too; the events are for other systems
    }
    this.changed(parsed.site, parsed.instrument);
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
    // A reading older than the one shown (a backlog arriving after a newer one) only joins the history.
    const time = Date.parse(message.time) / 1000;
    if (!entry.reading || Date.parse(entry.reading.time) <= time * 1000) entry.reading = message;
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

  private changed(site: string, instrument: string | undefined): void {
    for (const listener of this.listeners) listener(site, instrument);
  }
}
