/*
 * Tests CdpPipe against two in-memory streams, with the browser's answers written by hand. Ids
 * start at 1 in each new pipe, which is how the written answers match the commands sent.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpPipe } from './cdp-pipe.ts';

function pipe() {
  const commands = new PassThrough();
  const answers = new PassThrough();
  return { cdp: new CdpPipe(commands, answers), answers };
}

describe('the debugging pipe', () => {
  it('reads answers split anywhere, several in one piece, a NUL at a piece edge, and events between', async () => {
    const { cdp, answers } = pipe();
    const [a, b, c] = [cdp.send('A'), cdp.send('B'), cdp.send('C')];
    const bytes = Buffer.from(
      '{"id":2,"result":{"b":1}}\0{"method":"Event"}\0{"id":1,"result":{"a":"µ"}}\0{"id":3,"error":{"message":"no"}}\0',
    );
    // In UTF-8 "µ" takes two bytes, so one past its start cuts the character in half.
    const inMu = bytes.indexOf(Buffer.from('µ')) + 1;
    let at = 0;
    // The first message fills bytes 0 to 24: cutting at 25 and 26 leaves its NUL alone in a piece,
    // and 45 falls just after the event's NUL.
    for (const cut of [3, 25, 26, 45, inMu, bytes.length]) {
      answers.write(bytes.subarray(at, cut));
      at = cut;
    }
    expect(await a).toEqual({ a: 'µ' });
    expect(await b).toEqual({ b: 1 });
    await expect(c).rejects.toThrow('no');
  });

  it('reads a 32 MB answer that comes in 64 KB pieces', async () => {
    const { cdp, answers } = pipe();
    const data = 'x'.repeat(32 * 1024 * 1024);
    const answered = cdp.send<{ data: string }>('Page.printToPDF');
    const whole = Buffer.from(`{"id":1,"result":{"data":"${data}"}}\0`);
    for (let at = 0; at < whole.length; at += 65536) answers.write(whole.subarray(at, at + 65536));
    expect((await answered).data.length).toBe(data.length);
  });
});
