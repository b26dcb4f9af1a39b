/**
 * The pairing door against a flood from another computer: a peer in a
 * network namespace of the test's own (a veth pair, as a LAN peer) sends 200
 * wrong codes at once, headers first and bodies after, to the shell's site.
 * Without root or `ip`, 127.0.0.3 stands in for the peer, loudly.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Access, AccessCode } from '../../serial-helper/index.ts';
import { Bridge } from '../../desktop/bridge.ts';
import { createSite, listen, type Listener } from '../../desktop/web-server.ts';
import { makeNetns, type Netns } from '../support/netns.ts';
import { warnSkipped } from '../support/env.ts';

const FLOOD = join(import.meta.dirname, '..', 'support', 'pair-flood.mjs');

describe('200 wrong access codes at once from another computer', () => {
  let netns: Netns | undefined;
  let site: Listener;
  // The access code reads this variable through its clock function, so adding to `now` passes the
  // lockout without waiting for it.
  let now = Date.parse('2027-01-03T05:00:00Z');
  const log: string[] = [];
  const code = new AccessCode('ABCD2345', () => now);
  let url: string;
  let flood: (count: number, tried: string) => Promise<(number | string)[]>;

  beforeAll(async () => {
    // A string is the reason why no namespace could be made; `netns` then stays undefined, and
    // later steps use that to choose the fallback addresses.
    const made = makeNetns();
    if (typeof made === 'string')
      warnSkipped('the network namespace of the pairing flood', `${made}; 127.0.0.3 stands in`);
    else netns = made;
    const host = netns?.host ?? '127.0.0.2';
    // In the fallback both ends are on loopback, so the address listened on is named here, and the
    // same list goes to `Access` and to the site.
    const remoteVia = netns ? [] : ['127.0.0.2'];
    const access = new Access({ httpPort: 0, allowOrigins: [], lan: 'code', code, remoteVia });
    const bridge = new Bridge('t'.repeat(43), {} as never, () => undefined);
    site = await listen(
      0,
      createSite(undefined, bridge, { access, code, remoteVia, log: (line) => log.push(line) }),
      host,
    );
    url = `http://${host}:${site.port}/pair`;
    flood = async (count, tried) => {
      const args = [FLOOD, url, String(count), tried];
      const out = netns
        ? await netns.node(args, 30_000)
        : await new Promise<string>((resolve, reject) => {
            import('node:child_process').then(({ execFile }) =>
              execFile(process.execPath, [...args, '127.0.0.3'], { timeout: 30_000 }, (error, stdout) =>
                error ? reject(error) : resolve(stdout),
              ),
            );
          });
      return JSON.parse(out) as (number | string)[];
    };
  });

  afterAll(async () => {
    await site?.close();
    netns?.close();
  });

  it('judges at most ten, refuses the right code until the lockout ends, and logs the address but never a code', async () => {
    const statuses = await flood(200, 'ZZZZ9999');
    const count = (status: number): number => statuses.filter((s) => s === status).length;
    // 10 and 190 make up all 200, so each request got an HTTP status and none ended as a string.
    expect(count(403)).toBe(10);
    expect(count(429)).toBe(190);
    // The right code is refused too while the lockout lasts, so a guess made during it learns
    // nothing.
    expect((await flood(1, 'ABCD2345'))[0]).toBe(429);
    // 59 s after the flood the door is still shut; one more second makes 60 and it opens. The try
    // refused at 59 s therefore does not prolong the lockout, which ends at 05:01:00, the time
    // expected in the log.
    now += 59_000;
    expect((await flood(1, 'ABCD2345'))[0]).toBe(429);
    now += 1_000;
    expect((await flood(1, 'ABCD2345'))[0]).toBe(303);
    const peer = netns?.peer ?? '127.0.0.3';
    // One line for each code judged; the 190 turned away are not logged as wrong codes.
    expect(log.filter((line) => line === `remote access: wrong access code from ${peer}`)).toHaveLength(10);
    expect(log.some((line) => line.includes(`refused ${peer}: too many tries`) && line.includes('05:01:00'))).toBe(
      true,
    );
    expect(log.join('\n')).not.toMatch(/ZZZZ9999|ABCD2345/);
    expect(code.browsers.list().map((browser) => browser.address)).toEqual([peer]);
  });
});
