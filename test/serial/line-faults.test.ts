/*
 * Runs the instrument and the helper as separate programs joined by a socat cable, and checks what
 * a client receives from the helper. Most tests get their set-up from `rig`, which returns only
 * when the helper lists the port; the last one builds its own, because it puts a recording tap
 * where the instrument would be. Links, cables, programs and clients go into the shared `started`
 * lists as soon as they exist, and the hook after each test empties those lists. Without socat the
 * tests are skipped.
 */
import { SerialPort } from 'serialport';
import { afterEach, describe, expect, it } from 'vitest';
import { HelperClient } from '../support/helper-client.ts';
import { eventually } from '../support/wait.ts';
import { socatAvailable } from '../support/env.ts';
import { HELPER_LISTENING, runProgram, type Program, type ProgramName } from '../support/program.ts';
import { startNullModem, tempLinks, type NullModem } from '../support/socat.ts';

/**
 * The serial helper against nimbra-instrument over socat cables, at real
 * line rates: slow lines, a cable replugged in the middle of a read-out, an
 * instrument that falls silent, a client that floods, and input that must
 * never reach the wire.
 */

interface Rig {
  helper: Program;
  client: HelperClient;
  cable: NullModem;
  /** The helper's end of the cable. */
  port: string;
  /** The instrument's end. */
  far: string;
  links: [string, string];
}

/**
 * Everything the current test has running. Two tests rely on the contents: the replug test pops
 * its cable from here, and the silent-instrument test takes `programs[0]` as the instrument, so
 * `rig` must keep starting the instrument before the helper.
 */
const started: { programs: Program[]; cables: NullModem[]; clients: HelperClient[]; folders: { remove(): void }[] } = {
  programs: [],
  cables: [],
  clients: [],
  folders: [],
};

// Teardown goes from the outside in: clients, programs, the cables those programs hold open, and
// last the folders with the links. `splice(0)` hands over a list and empties it in one step, so
// the next test starts with nothing registered.
afterEach(async () => {
  await Promise.all(started.clients.splice(0).map((client) => client.close()));
  await Promise.all(started.programs.splice(0).map((program) => program.stop()));
  await Promise.all(started.cables.splice(0).map((cable) => cable.stop()));
  for (const folder of started.folders.splice(0)) folder.remove();
});

/**
 * The program is registered before the caller waits for its output, so one that never gets ready
 * is still stopped after the test.
 */
function program(name: ProgramName, args: string[]): Program {
  const running = runProgram(name, args);
  started.programs.push(running);
  return running;
}

async function connect(helper: Program): Promise<HelperClient> {
  // The helper is started with `--port 0`, so its real port is known only from its own output. The
  // wait makes the `!` on the next line hold: the pattern has matched by then, and its first group
  // is the port number.
  await eventually(() => HELPER_LISTENING.test(helper.output()), 20_000);
  const client = await HelperClient.open(Number(HELPER_LISTENING.exec(helper.output())![1]));
  started.clients.push(client);
  return client;
}

/**
 * A reply without `ports` counts as an empty list, so callers that poll for a port simply go on
 * polling.
 */
async function listed(client: HelperClient): Promise<string[]> {
  return (await client.request('list-ports'))[0]!.ports ?? [];
}

/** A cable with nimbra-instrument (`instrument` flags) on one end and nimbra-serial-helper (`helper` flags) on the other. */
async function rig(instrument: string[], helper: string[] = []): Promise<Rig> {
  const folder = tempLinks();
  started.folders.push(folder);
  // The cable has to exist before either program is started, because both are given one of its
  // links as their device.
  const cable = await startNullModem({ links: folder.links });
  started.cables.push(cable);
  const [port, far] = folder.links;
  const instrumentProgram = program('nimbra-instrument', ['--device', far, ...instrument]);
  // The instrument reports its end of the cable before the helper starts, so the helper does not
  // begin probing a port with nobody behind it.
  await eventually(() => instrumentProgram.output().includes(` on ${far}`), 20_000);
  const helperProgram = program('nimbra-serial-helper', [
    '--port',
    '0',
    '--only-devices',
    '--lan',
    'off',
    '--device',
    port,
    ...helper,
  ]);
  const client = await connect(helperProgram);
  // Once the port is listed its probe has been answered, so tests can send commands straight away.
  await eventually(async () => (await listed(client)).includes(port), 20_000);
  return { helper: helperProgram, client, cable, port, far, links: folder.links };
}

describe.skipIf(!socatAvailable())('slow lines over a virtual cable', { timeout: 60_000 }, () => {
  it('gives the live reading and the factory read-out whole at 4800 baud', async () => {
    // Both ends are set to the same rate, and the passcode 42 given here is the one that `en42`
    // sends below.
    const { client, port } = await rig(['--baud', '4800', '--passcode', '42'], ['--baud', '4800']);
    const ui = await client.request('ui', port);
    expect(ui).toHaveLength(1);
    expect(ui[0]!.response).toMatch(
      /^Command Entered:\n\rui\n\rDATE,TIME,CNT,CONC,LOGPER,BAT,MEM,BATALM,MEMALM,CONCALM,FLOWRATEALM,LEAKALM\n\r\d\d\/\d\d\/\d\d,[^\n]+\n\r$/,
    );
    expect((await client.request('en42', port))[0]!.response).toContain('Factory mode enabled');
    const sector0 = await client.request('zy', port);
    expect(sector0).toHaveLength(1);
    // The `s` flag lets `.*` run across line breaks, from the pump line to the last line. The `$`
    // right after `\n\r` also shows that nothing, not even a BEL, follows the text.
    expect(sector0[0]!.response).toMatch(
      /^Command Entered:\n\rzy\n\rSector 0 configuration\n\rPump control: .*Log records: \d+ of \d+\n\r$/s,
    );
  });
});

describe.skipIf(!socatAvailable())('a cable replugged in the middle of a read-out', { timeout: 90_000 }, () => {
  it('lists the instrument again at once under its name, never takes the tail for a banner, and serves it once the tail is done', async () => {
    // About 100 KB at 115200 baud: some nine seconds of read-out.
    const { client, port, links, helper } = await rig(['--name', 'SN301', '--logs', '2000']);
    const readout = client.request('da', port);
    // The id is read before another request goes out, while `lastId` still belongs to the
    // read-out.
    const id = client.lastId;
    // One piece with `more: 1` proves the reply is under way. At about ten line bits a byte,
    // 115200 baud carries some 11,500 bytes a second, so most of the 100 KB is still to come when
    // the cable goes.
    await client.until(() => client.replies.some((reply) => reply.id === id && reply.more === 1), 20_000);
    // `pop` takes the cable off the list, so the teardown does not stop it a second time.
    await started.cables.pop()!.kill();
    expect((await readout).at(-1)).toMatchObject({ error: 3 });
    await eventually(() => helper.output().includes(`port lost: ${port}`), 10_000);

    // The new cable uses the same links, so the port comes back at the path the helper was given.
    started.cables.push(await startNullModem({ links }));
    const backAt = Date.now();
    await eventually(async () => (await listed(client)).includes(port), 10_000);
    // The 10 seconds above only limit the polling; this is the real bound on how soon the port
    // must be back.
    expect(Date.now() - backAt).toBeLessThan(3000);
    expect((await client.request('', port))[0]).toMatchObject({
      error: 0,
      response: expect.stringMatching(/SN301 \n\r$/),
    });
    // The tail still runs; "ui" waits for it and gets its own reply.
    const [ui] = await client.request('ui', port);
    expect(ui!.response).toMatch(/^Command Entered:\n\rui\n\rDATE,TIME,CNT/);
    const found = helper
      .output()
      .split('\n')
      .filter((line) => line.includes(`port found: ${port}`));
    // Had a line of the tail been taken for a banner, a name other than SN301 would stand in the
    // brackets.
    expect(found.every((line) => line.endsWith(`port found: ${port} (SN301)`))).toBe(true);
  });
});

describe.skipIf(!socatAvailable())('an instrument that falls silent behind its cable', { timeout: 90_000 }, () => {
  it('fails what waits at once, refuses new commands at once, and serves again when the instrument answers', async () => {
    const { client, port } = await rig(['--baud', '0'], ['--baud', '0']);
    const instrument = started.programs[0]!.child;
    instrument.kill('SIGSTOP'); // switched off, the adapter still plugged in
    try {
      const first = client.request('ui', port);
      // These four queue behind `first`, which is the one command actually in flight.
      const waiting = Array.from({ length: 4 }, () => client.request('ui', port));
      const [timedOut] = await first;
      // The clock starts when the first command times out. If each waiting command ran into its
      // own 5000 ms limit, the four would take 20 seconds rather than under 500 ms.
      const failedAt = Date.now();
      expect(timedOut).toMatchObject({ error: 3, response: 'no reply within 5000 ms' });
      for (const [reply] of await Promise.all(waiting))
        expect(reply).toMatchObject({ error: 3, response: `port ${port} is not answering` });
      expect(Date.now() - failedAt).toBeLessThan(500);
      const [refused] = await client.request('sd', port);
      expect(refused).toMatchObject({ error: 3, response: `port ${port} is not answering` });
      expect(Date.now() - failedAt).toBeLessThan(1000);
    } finally {
      // Done even when an assertion fails, because a stopped process does not act on a signal such
      // as SIGTERM until it is continued.
      instrument.kill('SIGCONT');
    }
    await eventually(async () => (await listed(client)).includes(port), 20_000);
    const [ui] = await client.request('ui', port);
    expect(ui!.response).toMatch(/^Command Entered:\n\rui\n\rDATE,/);
  });
});

describe.skipIf(!socatAvailable())('two clients, one flooding', { timeout: 60_000 }, () => {
  it('answers the other client within about one reply time of its turn', async () => {
    const { client: flood, port, helper } = await rig([]);
    const other = await connect(helper);
    // This `started` is a time and hides the module's lists inside this test. The single request
    // measured here gives the reply time that the limit below is scaled by.
    const started = Date.now();
    await other.request('ui', port);
    const replyMs = Date.now() - started;
    const flooded = Array.from({ length: 64 }, () => flood.request('ui', port));
    // Two finished replies show that the flood is being served, with up to 62 commands still ahead
    // when the other client asks.
    await flood.until(() => flood.replies.filter((reply) => reply.command === 'ui').length >= 2, 10_000);
    const askedAt = Date.now();
    await other.request('ui', port);
    const waited = Date.now() - askedAt;
    const floodStarted = Date.now();
    await Promise.all(flooded);
    // Its turn comes after the command in flight: about two reply times, never the 60 left of the flood.
    expect(waited).toBeLessThan(Math.max(4 * replyMs, 200));
    // The rest of the flood must take far longer than the other client's wait, or the wait would
    // prove nothing about turns. With replies of 100 ms, a wait of 200 ms is under the limit of
    // 400, and the 60 or so left take about 6000 ms, well over 5 × 200.
    expect(Date.now() - floodStarted).toBeGreaterThan(waited * 5);
  });
});

describe.skipIf(!socatAvailable())('input the instrument cannot take', { timeout: 60_000 }, () => {
  it('refuses a 60,000-character command and C1 controls with error 1, and not a byte reaches the wire', async () => {
    const folder = tempLinks();
    started.folders.push(folder);
    started.cables.push(await startNullModem({ links: folder.links }));
    const [port, far] = folder.links;
    // The tap: the far end of the cable, answering the name query like an instrument and recording every byte.
    const tap = new SerialPort({ path: far, baudRate: 115200 });
    let heard = '';
    tap.on('data', (bytes: Buffer) => {
      // Latin-1 gives one character per byte, so lengths and slices of `heard` count bytes on the
      // wire.
      heard += bytes.toString('latin1');
      // The part after the last CR is dropped: `ui\r` splits into `ui` and an empty string, and
      // only `ui` is answered. A lone CR leaves one empty line, which is the name query.
      for (const line of bytes.toString('latin1').split('\r').slice(0, -1)) {
        tap.write(
          line === ''
            ? 'Command Entered:\n\r\n\rInvalid Command! \n\rTAP1 \n\r\x07'
            : `Command Entered:\n\r${line}\n\r\x07`,
        );
      }
    });
    try {
      const helper = program('nimbra-serial-helper', [
        '--port',
        '0',
        '--only-devices',
        '--lan',
        'off',
        '--device',
        port,
      ]);
      const client = await connect(helper);
      await eventually(async () => (await listed(client)).includes(port), 20_000);
      // What the helper wrote while probing lies before this mark and is left out of the
      // comparison.
      const before = heard.length;
      // Besides the overlong command these are two C1 controls, a Unicode line separator and half
      // of a surrogate pair.
      for (const command of ['x'.repeat(60_000), 'ui\u0085', '\u009bui', 'ui\u2028', 'tp\ud80060']) {
        const [reply] = await client.request(command, port);
        expect(reply).toMatchObject({ error: 1, more: 0 });
      }
      // A valid command follows the refused ones as a marker: bytes leaked by them would stand
      // ahead of `ui` in what the tap heard.
      const [ui] = await client.request('ui', port);
      expect(ui).toMatchObject({ error: 0, response: 'Command Entered:\n\rui\n\r' });
      await eventually(() => heard.slice(before).includes('ui\r'));
      expect(heard.slice(before).replaceAll('\r', '|')).toBe('ui|');
    } finally {
      await new Promise((resolve) => tap.close(resolve));
    }
  });
});
