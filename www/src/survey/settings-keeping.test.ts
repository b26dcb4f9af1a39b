/*
 * Runs keepSettingsHistory against a hand-driven event source and a store held in an array. Each
 * test emits records or calls `applied`, then awaits `keeping.list()`, which waits for the queued
 * writes before it reads the store. Events are emitted synchronously but written later, so nothing
 * can be checked before that await. The cases cover repeated records, the values given as
 * "before", history from an earlier run, and a store whose writes fail.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsHistoryEntry } from '../../../common/settings-history.ts';
import type { ConsoleEventMap, ConsoleEventName, ConsoleEvents } from '../app/index.ts';
import type { SerialDevice } from '../device/index.ts';
import { settingsDiff } from './settings-diff.ts';
import { keepSettingsHistory } from './settings-keeping.ts';
import type { SettingsHistoryStore } from './settings-store.ts';

/**
 * Calls listeners synchronously in the order they were added, so entries are queued in exactly the
 * order a test emits. The function `on` gives back does nothing.
 */
class Events implements ConsoleEvents {
  readonly listeners = new Map<string, ((p: never) => void)[]>();
  on<K extends ConsoleEventName>(name: K, listener: (payload: ConsoleEventMap[K]) => void): () => void {
    // The map cannot tie a payload type to its event name, hence the cast to `never`; `on` and
    // `emit` keep the pairing typed for callers.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener as (p: never) => void]);
    return () => undefined;
  }
  emit<K extends ConsoleEventName>(name: K, payload: ConsoleEventMap[K]): void {
    for (const l of this.listeners.get(name) ?? []) l(payload as never);
  }
}

/**
 * With `failing` set, only `append` rejects; `list` still answers, so the keeper can load and the
 * failure comes from writing alone.
 */
function memoryStore(
  kept: SettingsHistoryEntry[] = [],
  failing = false,
): Pick<SettingsHistoryStore, 'append' | 'list'> & { kept: SettingsHistoryEntry[] } {
  return {
    kept,
    append: async (entries) => {
      if (failing) throw new Error('the disk is full');
      kept.push(...entries);
    },
    // A copy, so that a later append does not change a list already handed out.
    list: async () => [...kept],
  };
}

/**
 * Holds just the fields the keeper reads, hence the cast through `unknown`. The `lcd` date and
 * time become the "before" of a clock change.
 */
const device = (settings: Record<string, string>): SerialDevice =>
  ({
    name: 'SN168',
    port: 'SIM1',
    user_settings: settings,
    lcd: { date: '26/12/24', time: '10:00:00' },
  }) as unknown as SerialDevice;
const sd = {
  log_mode: 'Continuous',
  log_period: '60',
  alarm_thresh: '100.000',
  grav_mass: '1.000',
  impactor: '1.000',
  dust_type: '0',
};
const at = new Date('2026-12-24T10:00:00Z');

describe('keeping the settings history as the console runs', () => {
  it('keeps a changed record, not the same one again, and each setting sent from the screen with its value before', async () => {
    const events = new Events();
    const store = memoryStore();
    const keeping = keepSettingsHistory({ events, store, origin: 'here', failed: () => undefined, now: () => at });
    events.emit('settings', device(sd));
    // The same record again: it equals the last one kept, so the list below has a single "read
    // 60".
    events.emit('settings', device(sd));
    events.emit('setting-sent', { device: device(sd), cmd: 'tp', name: 'logging period', value: '30', ok: true });
    // A refused setting is kept too, with its reply. Its "before" is alarm_thresh from the last
    // record kept, 100.000.
    events.emit('setting-sent', {
      device: device(sd),
      cmd: 'at',
      name: 'alarm threshold',
      value: '99999',
      ok: false,
      reply: 'Invalid response',
    });
    // The sent 30 was kept as a change, not as a record, so this read still differs from the kept
    // 60 and gets an entry of its own.
    events.emit('settings', device({ ...sd, log_period: '30' }));
    events.emit('setting-sent', {
      device: device(sd),
      cmd: 'clock',
      name: 'clock',
      value: '26/12/24 10:00:05',
      ok: true,
    });
    const list = await keeping.list();
    expect(
      list.map((e) =>
        e.kind === 'read'
          ? `read ${e.settings.log_period}`
          : `${e.setting} ${e.before}->${e.after} ${e.outcome} ${e.reply ?? ''}`,
      ),
    ).toEqual([
      'read 60',
      'logging period 60->30 took ',
      'alarm threshold 100.000->99999 refused Invalid response',
      'read 30',
      'clock 26/12/24 10:00:00->26/12/24 10:00:05 took ',
    ]);
    expect(list.every((e) => e.origin === 'here' && e.instrument === 'SN168' && e.at === at.toISOString())).toBe(true);
  });

  it('judges the first read against what the archive kept before', async () => {
    const events = new Events();
    // Loaded into the keeper at the start of its queue. The read emitted below waits behind that
    // load, so it is compared with this entry and adds nothing.
    const before: SettingsHistoryEntry = {
      kind: 'read',
      instrument: 'SN168',
      port: 'SIM1',
      at: '2026-12-01T00:00:00Z',
      origin: 'x',
      settings: sd,
    };
    const store = memoryStore([before]);
    const keeping = keepSettingsHistory({ events, store, origin: 'here', failed: () => undefined });
    events.emit('settings', device(sd));
    expect(await keeping.list()).toEqual([before]);
  });

  it('keeps each value of settings to many with what came of it', async () => {
    const events = new Events();
    const keeping = keepSettingsHistory({ events, store: memoryStore(), origin: 'here', failed: () => undefined });
    const [row] = settingsDiff({ alarm_thresh: '250' }, sd);
    keeping.applied(device(sd), row!, { state: 'refused', text: 'Invalid Command!' }, at);
    // "Before" comes from the row's `current`, not from the keeper, so both entries say 100.000.
    // The value read back is not kept.
    keeping.applied(device(sd), row!, { state: 'took', readBack: '250.000' }, at);
    expect((await keeping.list()).map((e) => e.kind === 'change' && [e.before, e.after, e.outcome, e.reply])).toEqual([
      ['100.000', '250', 'refused', 'Invalid Command!'],
      ['100.000', '250', 'took', undefined],
    ]);
  });

  it('a store that fails is told once, and the console goes on', async () => {
    const events = new Events();
    const told: string[] = [];
    const keeping = keepSettingsHistory({
      events,
      store: memoryStore([], true),
      origin: 'here',
      failed: (r) => told.push(r),
    });
    events.emit('settings', device(sd));
    // A second record that differs, so a second write is tried and fails as well; the reason must
    // still be told only once.
    events.emit('settings', device({ ...sd, log_period: '5' }));
    // Resolves although both writes failed: the keeper catches each failure inside its queue, so
    // later steps still run.
    await keeping.list();
    expect(told).toEqual(['the disk is full']);
  });
});
