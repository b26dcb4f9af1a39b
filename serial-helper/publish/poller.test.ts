/*
 * Tests the poll scheduler twice over. The first suite drives a Poller with fake timers and
 * hand-answered commands, so each step of a poll can be held, failed or delivered late. The second
 * runs a whole helper on a simulated instrument in real time and measures how many polls get in
 * front of a console's command.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInstrument } from '../../instrument/index.ts';
import type { Instrument } from '../../instrument/core/contract.ts';
import { HelperClient } from '../../test/support/helper-client.ts';
import { eventually } from '../../test/support/wait.ts';
import { SimulatedBinding, startSerialHelper, type SerialHelper } from '../index.ts';
import { Poller, type PollEvents } from './poller.ts';
import { freshDataFolder } from '../../test/support/data-folder.ts';

/**
 * The answer to the empty command, from which the poller takes the name SN7.
 */
const BANNER = 'Command Entered:\n\r\n\rInvalid Command! \n\rSN7 \n\r';

/** A port queue stand-in: every command waits for the test to answer it. */
class SlowPorts {
  /**
   * In the order asked, so an index picks one command and at(-1) the latest.
   */
  readonly asked: { port: string; command: string; answer: (text: string) => void; fail: (reason: string) => void }[] =
    [];
  /**
   * Tests replace this list to plug and unplug ports; the poller reads it afresh at every tick.
   */
  ports = ['P1', 'P2'];
  /**
   * An arrow property, because the tests hand it to the poller detached from its object.
   */
  ask = (port: string, command: string): Promise<string> =>
    new Promise((answer, reject) =>
      this.asked.push({ port, command, answer, fail: (reason) => reject(new Error(reason)) }),
    );
  outstanding(port: string, answered: Set<number>): number {
    return this.asked.filter((entry, i) => entry.port === port && !answered.has(i)).length;
  }
}

/**
 * Writes each event as one line of text, leaving out the time, so that order and content can be
 * compared in one go.
 */
function recorder(): { events: string[]; handlers: PollEvents } {
  const events: string[] = [];
  return {
    events,
    handlers: {
      found: (port, name) => events.push(`found ${port} ${name}`),
      reading: (port, reply) => events.push(`reading ${port} ${reply}`),
      settings: (port, reply) => events.push(`settings ${port} ${reply}`),
      lastRecord: (port, reply) => events.push(`record ${port} ${reply}`),
      failed: (port, command, reason) => events.push(`failed ${port} ${command} ${reason}`),
      gone: (port) => events.push(`gone ${port}`),
    },
  };
}

describe('the poll scheduler', () => {
  afterEach(() => {
    // The suite below waits in real time and would hang on timers left fake.
    vi.useRealTimers();
  });

  it('asks the name once, then "ui" every tick and "sd" and "dl" once a minute, one command at a time per port', async () => {
    // Must come before the Poller is made: its constructor takes hold of Date.now, and settingsDue
    // has to follow the fake clock.
    vi.useFakeTimers();
    const ports = new SlowPorts();
    ports.ports = ['P1'];
    const { events, handlers } = recorder();
    const poller = new Poller({
      ports: () => ports.ports,
      ask: ports.ask,
      everyMs: 5000,
      settingsMs: 60_000,
      events: handlers,
    });
    const answer = async (i: number, text: string): Promise<void> => {
      ports.asked[i]!.answer(text);
      // Advancing by 0 ms lets the poll run on to its next command without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
    };
    poller.start();
    // No wait is needed: start() ticks at once, and the first command is asked before it returns.
    expect(ports.asked.map((a) => a.command)).toEqual(['']);
    // Ticks while the name query is unanswered add nothing to the port.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(ports.asked).toHaveLength(1);
    await answer(0, BANNER);
    expect(ports.asked.map((a) => a.command)).toEqual(['', 'ui']);
    await answer(1, 'u1');
    expect(ports.asked.map((a) => a.command)).toEqual(['', 'ui', 'sd']);
    await answer(2, 's1');
    expect(ports.asked.map((a) => a.command)).toEqual(['', 'ui', 'sd', 'dl']);
    await answer(3, 'r1');
    // The first "sd" was answered at 15 s, so the next is due at 75 s. These 11 ticks run from 20
    // s to 70 s and bring only "ui".
    for (let tick = 0; tick < 11; tick += 1) {
      await vi.advanceTimersByTimeAsync(5000);
      await answer(ports.asked.length - 1, `u${tick + 2}`);
    }
    // The tick at 75 s. "ui" still goes first; "sd" follows only once it is answered.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ports.asked.map((a) => a.command)).toEqual(['', 'ui', 'sd', 'dl', ...Array(12).fill('ui')]);
    await answer(ports.asked.length - 1, 'u13');
    expect(ports.asked.at(-1)!.command).toBe('sd'); // a minute after the first settings read
    poller.stop();
    expect(events.slice(0, 4)).toEqual(['found P1 SN7', 'reading P1 u1', 'settings P1 s1', 'record P1 r1']);
  });

  it('keeps polling the other ports while one hangs, and reports a failure', async () => {
    vi.useFakeTimers();
    const ports = new SlowPorts();
    const { events, handlers } = recorder();
    const poller = new Poller({
      ports: () => ports.ports,
      ask: ports.ask,
      everyMs: 1000,
      settingsMs: 60_000,
      events: handlers,
    });
    poller.start();
    // P1's name query is left unanswered for the whole test, which keeps that port busy.
    const p2 = ports.asked.findIndex((a) => a.port === 'P2');
    ports.asked[p2]!.answer(BANNER);
    await vi.advanceTimersByTimeAsync(0);
    // Fails P2's first "ui". The poll ends there, without "sd", and the port is free again for the
    // next tick.
    ports.asked.at(-1)!.fail('no reply within 5000 ms');
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['found P2 SN7', 'failed P2 ui no reply within 5000 ms']);
    expect(ports.asked.filter((a) => a.port === 'P1')).toHaveLength(1);
    // "ui" and not the name query: a failed poll does not lose the name.
    expect(ports.asked.at(-1)).toMatchObject({ port: 'P2', command: 'ui' });
    poller.stop();
  });

  it('says a port is gone when it leaves the list, and drops its late reply', async () => {
    vi.useFakeTimers();
    const ports = new SlowPorts();
    ports.ports = ['P1'];
    const { events, handlers } = recorder();
    const poller = new Poller({
      ports: () => ports.ports,
      ask: ports.ask,
      everyMs: 1000,
      settingsMs: 60_000,
      events: handlers,
    });
    poller.start();
    ports.asked[0]!.answer(BANNER);
    await vi.advanceTimersByTimeAsync(0);
    // The "ui" of P1 is still running when the port leaves the list.
    ports.ports = [];
    await vi.advanceTimersByTimeAsync(1000);
    // The reply reaches an entry already marked gone, so no reading is reported after "gone P1".
    ports.asked[1]!.answer('late');
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['found P1 SN7', 'gone P1']);
    // Back again: a new instrument may be on it, so its name is asked again.
    ports.ports = ['P1'];
    await vi.advanceTimersByTimeAsync(1000);
    expect(ports.asked.at(-1)!.command).toBe('');
    poller.stop();
  });
});

/** An instrument that notes when each command line reaches it. */
function noting(inner: Instrument, lines: { at: number; command: string }[]): Instrument {
  // Notes the time before passing the bytes on, so a command's time is that of its write, not of
  // its reply. The closing carriage return is cut off to let commands be compared by their bare
  // text.
  return {
    write(bytes) {
      lines.push({ at: performance.now(), command: Buffer.from(bytes).toString('latin1').replace(/\r$/, '') });
      inner.write(bytes);
    },
    onData: (listener) => inner.onData(listener),
    close: () => inner.close(),
  };
}

describe('polls share the port queue with the consoles', () => {
  let helper: SerialHelper | undefined;
  afterEach(async () => {
    await helper?.close();
    helper = undefined;
  });

  it('a console command waits behind at most one poll, however often the poller asks', async () => {
    const lines: { at: number; command: string }[] = [];
    // When each console command reached the helper: its per-command log line comes just before it joins the port's queue.
    const arrived = new Map<string, number>();
    const simulated = new SimulatedBinding();
    // Paced at 19200 baud, a reply to "ui" takes about 80 ms: the poller, asking every 20 ms, always wants the port.
    simulated.add('SIM1', noting(createInstrument({ name: 'SN168', seed: 1, baud: 19_200 }), lines));
    // Publishing is set up directly, not through publishOptions, whose whole seconds from 1 would
    // not allow 20 ms. Polling does not depend on the broker: the 60 s back-off keeps connection
    // attempts out of the measurement, and the fresh data folder means no queue is restored.
    helper = await startSerialHelper({
      port: 0,
      host: '127.0.0.1',
      simulated,
      listSystemPorts: false,
      verbose: true,
      // Verbose logging is needed for this line. The pattern takes only the test's own "at"
      // commands, so polls never enter the map.
      log: (line) => {
        const command = /^client #\d+ -> SIM1: "(at\d+)"$/.exec(line)?.[1];
        if (command) arrived.set(command, performance.now());
      },
      publish: {
        url: 'mqtt://127.0.0.1:1',
        site: 'test',
        everyS: 0.02,
        backoff: { firstMs: 60_000, maxMs: 60_000 },
        dataFolder: freshDataFolder(),
      },
    });
    // Waits until the name query is over and live polling has begun, so that the first console
    // command already meets competition.
    await eventually(() => lines.some((line) => line.command === 'ui'));
    const client = await HelperClient.open(helper.port);
    const waits: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      // A different text each time, at100 to at111, so that each arrival can be matched to its own
      // write.
      const command = `at${100 + i}`;
      await client.request(command, 'SIM1');
      const written = lines.find((line) => line.command === command)!;
      // Counts the lines written after the command arrived and before its own. A poll already on
      // the wire at arrival is not counted; one queued ahead of the command is.
      waits.push(lines.filter((line) => line.at >= arrived.get(command)! && line.at < written.at).length);
    }
    await client.close();
    // Shows that the log pattern matched every command; a missing arrival would make its
    // comparison false and its wait a meaningless 0.
    expect(arrived.size).toBe(12);
    // At most one poll was written between a command's arrival and its own write: the poller has one outstanding at most.
    expect(Math.max(...waits)).toBeLessThanOrEqual(1);
    // And the poller did contend: it had a poll between nearly every two of the console's commands.
    expect(lines.filter((line) => line.command === 'ui').length).toBeGreaterThanOrEqual(10);
  });
});
