import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HelperClient } from '../support/helper-client.ts';
import { eventually } from '../support/wait.ts';
import { socatAvailable } from '../support/env.ts';
import { HELPER_LISTENING, runProgram, type Program } from '../support/program.ts';
import { startNullModem, tempLinks, type NullModem } from '../support/socat.ts';

/**
 * The real serial stack end to end: nimbra-instrument on one end of a socat
 * cable, nimbra-serial-helper (--device) on the other, a plain ws client.
 */

/** The read-out that ends byte-exact, on the second cable. */
const RECORDS = 10_000;
/** The read-out cut by the killed cable, long enough (about 17 MB) to be still running when the cable goes. */
const LONG_RECORDS = 40_000;

describe.skipIf(!socatAvailable())('over a virtual serial cable', () => {
  const folders = [tempLinks(), tempLinks()];
  const cables: NullModem[] = [];
  const programs: Program[] = [];
  let helperPort = 0;
  let client: HelperClient;
  const [one, two] = [folders[0]!.links[0], folders[1]!.links[0]];

  beforeAll(async () => {
    for (const folder of folders) cables.push(await startNullModem({ links: folder.links }));
    programs.push(
      runProgram('nimbra-instrument', [
        '--device',
        folders[0]!.links[1],
        '--baud',
        '0',
        '--name',
        'SN201',
        '--logs',
        String(LONG_RECORDS),
      ]),
    );
    programs.push(
      runProgram('nimbra-instrument', [
        '--device',
        folders[1]!.links[1],
        '--baud',
        '0',
        '--name',
        'SN202',
        '--logs',
        String(RECORDS),
      ]),
    );
    const helper = runProgram('nimbra-serial-helper', [
      '--port',
      '0',
      '--only-devices',
      '--device',
      one,
      '--device',
      two,
    ]);
    programs.push(helper);
    await eventually(() => HELPER_LISTENING.test(helper.output()));
    helperPort = Number(HELPER_LISTENING.exec(helper.output())![1]);
    client = await HelperClient.open(helperPort);
    await eventually(async () => ((await client.request('list-ports'))[0]!.ports ?? []).length === 2, 20_000);
    // No new records during the test, so that two read-outs of one instrument must be equal.
    for (const port of [one, two]) expect((await client.request('ld', port))[0]!.error).toBe(0);
  }, 60_000);

  afterAll(async () => {
    await client?.close();
    await Promise.all(programs.map((program) => program.stop()));
    await Promise.all(cables.map((cable) => cable.stop()));
    for (const folder of folders) folder.remove();
  });

  it('answers the name query and "ui"', async () => {
    const [name] = await client.request('', one);
    expect(name).toMatchObject({ error: 0, more: 0 });
    expect(
      name!.response
        .split(/[\r\n]+/)
        .filter(Boolean)
        .at(-1)!
        .trim(),
    ).toBe('SN201');
    const [ui] = await client.request('ui', two);
    const lines = ui!.response.split('\n').map((line) => line.replace(/^\r/, ''));
    const header = lines.findIndex((line) => line.startsWith('DATE,TIME,CNT'));
    expect(header).toBeGreaterThanOrEqual(0);
    expect(lines[header + 1]!.split(',')).toHaveLength(12);
  });

  it(`reads ${RECORDS} records with particle distribution out in pieces`, async () => {
    const pieces = await client.request('pda', two);
    expect(pieces.length).toBeGreaterThan(10);
    expect(pieces.slice(0, -1).every((piece) => piece.more === 1 && piece.error === 0)).toBe(true);
    expect(pieces.at(-1)).toMatchObject({ more: 0, error: 0 });
    const rows = HelperClient.text(pieces)
      .split('\n')
      .map((line) => line.split(','));
    expect(rows.filter((row) => row.length === 137)).toHaveLength(RECORDS);
    expect(rows.filter((row) => row.length > 9 && row.length !== 137)).toEqual([]);
  }, 60_000);

  it('16 clients sending 50 requests each to one port get 800 replies, each to its own request', async () => {
    const clients = await Promise.all(Array.from({ length: 16 }, () => HelperClient.open(helperPort)));
    try {
      const results = await Promise.all(
        clients.map((c, n) =>
          Promise.all(Array.from({ length: 50 }, (_, i) => c.request(`tp${100 + n * 50 + i}`, two))),
        ),
      );
      let count = 0;
      results.forEach((perClient, n) =>
        perClient.forEach((pieces, i) => {
          count += 1;
          expect(pieces).toHaveLength(1);
          expect(pieces[0]!.error).toBe(0);
          expect(pieces[0]!.response).toContain(`tp${100 + n * 50 + i}\n`);
        }),
      );
      expect(count).toBe(800);
      expect(clients.every((c) => c.replies.length === 50)).toBe(true);
    } finally {
      await Promise.all(clients.map((c) => c.close()));
    }
  }, 60_000);

  it('fails a read-out and the commands behind it within 2 s of a killed cable, while the other read-out ends byte-exact', async () => {
    const other = client.request('pda', two);
    const doomed = client.request('pda', one);
    const doomedId = client.lastId;
    const behind = [client.request('ui', one), client.request('sd', one)];
    await client.until(() => client.replies.some((reply) => reply.id === doomedId && reply.more === 1));
    const killedAt = Date.now();
    await cables[0]!.kill();
    const failed = await Promise.all([doomed, ...behind]);
    expect(Date.now() - killedAt).toBeLessThan(2000);
    for (const pieces of failed) expect(pieces.at(-1)).toMatchObject({ error: 3, more: 0 });
    expect(failed[0]!.length).toBeGreaterThan(1); // it was cut in the middle

    const first = HelperClient.text(await other);
    const again = HelperClient.text(await client.request('pda', two));
    expect(first.split('\n').filter((line) => line.split(',').length === 137)).toHaveLength(RECORDS);
    expect(first).toBe(again);
  }, 60_000);

  it('fails a command at once while the cable is gone, and after it is back writes none of it and serves the next', async () => {
    await eventually(async () => !((await client.request('list-ports'))[0]!.ports ?? []).includes(one));
    const sentAt = Date.now();
    const [during] = await client.request('tp77', one);
    expect(during).toMatchObject({ error: 3, command: 'tp77' });
    expect(Date.now() - sentAt).toBeLessThan(1000);

    cables[0] = await startNullModem({ links: folders[0]!.links });
    await eventually(async () => ((await client.request('list-ports'))[0]!.ports ?? []).includes(one), 20_000);
    const [sd] = await client.request('sd', one);
    expect(sd!.error).toBe(0);
    const values = sd!.response
      .split('\n')
      .map((line) => line.trim().split(','))
      .find((fields) => fields.length >= 6)!;
    expect(values[1]).not.toBe('77'); // the logging period: tp77 never reached the instrument
  }, 60_000);
});
