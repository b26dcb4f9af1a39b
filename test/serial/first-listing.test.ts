import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedBinding } from '../../serial-helper/index.ts';
import { banner, echoInstrument, scriptedInstrument, type ScriptedInstrument } from '../support/scripted-instrument.ts';
import { eventually } from '../support/wait.ts';
import { useTestHelper } from './setup.ts';

/**
 * A listing waits for the first probe of a port the system merely lists
 * only a short while (until its name query has gone unanswered a moment, or
 * a second at most): most such ports hold nothing and answer nothing until
 * the probe's time limit. Ports named on the command line, and simulated
 * ones, are waited for whole.
 */
const { start } = useTestHelper();
/** Long enough that a listing that waited for a held probe could not answer before the test lets it go. */
const PROBE_MS = 5000;
/** Well over what an answering port takes with a 50 ms settle, so that it is in the first listing on a busy machine too. */
const FIRST_LIST_MS = 600;
const SETTLE = { settleMs: 50 };

/** An instrument that answers its name query only once `answer` is called, as late as the test likes. */
function heldInstrument(name: string): { instrument: ScriptedInstrument; answer(): void } {
  let asked = false;
  let release = false;
  const instrument: ScriptedInstrument = scriptedInstrument((line) => {
    if (line !== '') return undefined;
    asked = true;
    return release ? banner(name) : undefined;
  });
  return {
    instrument,
    answer() {
      release = true;
      if (asked) instrument.emit(banner(name));
    },
  };
}

let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/** The system's port list, as ports at paths that exist (the helper checks that a listed port is still there). */
function systemPorts(ports: Record<string, ScriptedInstrument>): {
  binding: SimulatedBinding;
  path(name: string): string;
} {
  folder = mkdtempSync(join(tmpdir(), 'nimbra-first-list-'));
  const binding = new SimulatedBinding();
  for (const [name, instrument] of Object.entries(ports)) {
    writeFileSync(join(folder, name), '');
    binding.add(join(folder, name), instrument);
  }
  return { binding, path: (name) => join(folder!, name) };
}

const listed = (reply: { ports?: string[] } | undefined) => reply?.ports ?? [];

describe('the first listing', () => {
  it('gives what has answered without waiting on a port the system lists that has not, and lists that one once it answers', async () => {
    const slow = heldInstrument('SN9');
    const system = systemPorts({ ttyUSB0: echoInstrument('SN8'), ttyS0: slow.instrument });
    const { client } = await start(
      { SIM1: echoInstrument('SN1') },
      {
        listSystemPorts: true,
        systemBinding: system.binding,
        scan: { probeMs: PROBE_MS, firstListMs: FIRST_LIST_MS },
        line: SETTLE,
      },
    );
    const c = await client();
    const [first] = await c.request('list-ports');
    expect(listed(first)).toEqual([system.path('ttyUSB0'), 'SIM1'].sort());
    slow.answer();
    // Its probe was still running: the banner that comes now lists it.
    let ports: string[] = [];
    await eventually(async () => {
      ports = listed((await c.request('list-ports'))[0]);
      return ports.includes(system.path('ttyS0'));
    }, 3000);
    expect(ports).toEqual([system.path('ttyS0'), system.path('ttyUSB0'), 'SIM1'].sort());
  });

  it('stops waiting for a port the system lists once its name query has had no byte of answer', async () => {
    const system = systemPorts({ ttyS0: scriptedInstrument(() => undefined) });
    const { client } = await start(
      { SIM1: echoInstrument('SN1') },
      {
        listSystemPorts: true,
        systemBinding: system.binding,
        // Only the unanswered name query can end the wait before the test's limit.
        scan: { probeMs: PROBE_MS, firstListMs: PROBE_MS, noAnswerMs: 100 },
        line: SETTLE,
      },
    );
    const c = await client();
    const late = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), 2000));
    const first = await Promise.race([c.request('list-ports'), late]);
    expect(first === 'late' ? first : listed(first[0])).toEqual(['SIM1']);
  });

  it('waits for the whole first probe of a port it was given, however long', async () => {
    const held = heldInstrument('SN2');
    const { client } = await start(
      { SIM1: echoInstrument('SN1'), SIM2: held.instrument },
      { scan: { probeMs: PROBE_MS, firstListMs: 100 }, line: SETTLE },
    );
    const c = await client();
    const reply = c.request('list-ports');
    let answered = false;
    void reply.then(() => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(answered).toBe(false);
    held.answer();
    expect(listed((await reply)[0])).toEqual(['SIM1', 'SIM2']);
  });
});
