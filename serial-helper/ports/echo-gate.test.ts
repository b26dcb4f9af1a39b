import { describe, expect, it } from 'vitest';
import { EchoGate } from './echo-gate.ts';
import { isBanner } from './name.ts';

/** Feeds the pieces one by one; gives the last verdict's kind and, if any, what was echoed. */
function verdict(command: string, pieces: string[]): { kind: string; echoed?: string; text?: string } {
  const gate = new EchoGate(command);
  let last = gate.push(Buffer.from(pieces[0]!, 'latin1'));
  for (const piece of pieces.slice(1)) {
    if (last.kind !== 'wait') break;
    last = gate.push(Buffer.from(piece, 'latin1'));
  }
  if (last.kind === 'wait') return { kind: 'wait' };
  return {
    kind: last.kind,
    ...(last.kind === 'stray' ? { echoed: last.echoed } : {}),
    text: last.bytes.toString('latin1'),
  };
}

describe('EchoGate', () => {
  it.each([
    ['its own echo', 'ui', ['Command Entered:\n\rui\n\r26/12/24,...'], { kind: 'pass' }],
    ['its own echo cut anywhere', 'ui', ['Comm', 'and Entered:\n', '\rui', '\n\rrest'], { kind: 'pass' }],
    ['the echo of the empty command', '', ['Command Entered:\n\r\n\rInvalid Command! \n\r'], { kind: 'pass' }],
    ['a reply without an echo', 'ui', ['26/12/24,0:8:53,14537'], { kind: 'pass' }],
    ['a reply that ends before its echo is complete', 'ui', ['Command Entered:\x07'], { kind: 'pass' }],
    ["another command's echo", 'ui', ['Command Entered:\n\rpda\n\rDATE,TIME'], { kind: 'stray', echoed: 'pda' }],
    ["a read-out's echo before the name query", '', ['Command Entered:\n\rda\n\r'], { kind: 'stray', echoed: 'da' }],
    [
      'a banner where a command was asked',
      'sd',
      ['Command Entered:\n\r\n\rInvalid Command! \n\rSN1 \n\r\x07'],
      { kind: 'stray', echoed: '' },
    ],
    ['a half echo', 'ui', ['Command Entered:\n\rui'], { kind: 'wait' }],
  ])('%s', (_name, command, pieces, expected) => {
    expect(verdict(command, pieces)).toMatchObject(expected);
  });

  it('hands on every byte it gathered', () => {
    expect(verdict('ui', ['Command Ent', 'ered:\n\rui\n\rA']).text).toBe('Command Entered:\n\rui\n\rA');
  });
});

describe('isBanner', () => {
  it.each([
    ['the banner', 'Command Entered:\n\r\n\rInvalid Command! \n\rSN168 \n\r', true],
    ['a banner without echo', 'Invalid Command! \n\rSN168 \n\r', true],
    ['a banner without a name', 'Command Entered:\n\r\n\rInvalid Command! \n\r', true],
    ['a read-out tail', '26/12/24,0:8:53,14537,288,1,100\n\r26/12/24,0:9:53,14530,280,1,100\n\r', false],
    ['a tail and a banner run together', '26/12/24,0:8:53,14537\n\rInvalid Command! \n\rSN168 \n\r', false],
    ['a live reading', 'Command Entered:\n\rui\n\r26/12/24,0:8:53\n\r', false],
    ['nothing', '', false],
  ])('%s', (_name, reply, expected) => {
    expect(isBanner(reply)).toBe(expected);
  });
});
