import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReplyAssembler } from './reply-assembler.ts';

function collect(pieceBytes = 8, pieceMs = 100, pieced = true) {
  const pieces: [string, boolean][] = [];
  const failures: string[] = [];
  const assembler = new ReplyAssembler(
    { piece: (text, more) => pieces.push([text, more]), fail: (reason) => failures.push(reason) },
    pieceBytes,
    pieceMs,
    pieced,
  );
  return { assembler, pieces, failures };
}

describe('ReplyAssembler', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends the reply at the BEL, which is not part of it, and ignores what follows', () => {
    const { assembler, pieces } = collect(1000);
    expect(assembler.push(Buffer.from('OK\n\r'))).toBe(false);
    expect(assembler.push(Buffer.from('done\x07stray'))).toBe(true);
    expect(pieces).toEqual([['OK\n\rdone', false]]);
  });

  it('sends a reply that is not pieced whole at its BEL, however long it took', () => {
    const { assembler, pieces } = collect(8, 100, false);
    assembler.push(Buffer.from('Command Entered:\n\rui\n\r'));
    vi.advanceTimersByTime(1000);
    assembler.push(Buffer.from('26/12/24,1,2,3'));
    vi.advanceTimersByTime(1000);
    expect(pieces).toEqual([]);
    assembler.push(Buffer.from('\x07'));
    expect(pieces).toEqual([['Command Entered:\n\rui\n\r26/12/24,1,2,3', false]]);
  });

  it('cuts whole pieces by size and always holds text back, so the last piece is never empty', () => {
    const { assembler, pieces } = collect(8);
    assembler.push(Buffer.from('0123456789'));
    assembler.push(Buffer.from('abcdefgh'));
    assembler.push(Buffer.from('\x07'));
    expect(pieces).toEqual([
      ['01234567', true],
      ['89abcdef', true],
      ['gh', false],
    ]);
  });

  it('sends what has gathered after pieceMs, so a slow reply shows progress', () => {
    const { assembler, pieces } = collect(1000, 100);
    assembler.push(Buffer.from('DATE,TIME\n\r'));
    expect(pieces).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(pieces).toEqual([['DATE,TIME\n', true]]);
    assembler.push(Buffer.from('x'));
    vi.advanceTimersByTime(100);
    expect(pieces).toHaveLength(2);
    expect(pieces[1]).toEqual(['\r', true]);
    assembler.push(Buffer.from('\x07'));
    expect(pieces.at(-1)).toEqual(['x', false]);
  });

  it('keeps a character split across reads whole, and a surrogate pair within one piece', () => {
    const { assembler, pieces } = collect(3);
    const text = Buffer.from('a\u00b5g/m\u00b3 \u{1f32b}b', 'utf8');
    for (const byte of text) assembler.push(Buffer.from([byte]));
    assembler.push(Buffer.from([7]));
    expect(pieces.map(([piece]) => piece).join('')).toBe('a\u00b5g/m\u00b3 \u{1f32b}b');
    for (const [piece] of pieces) expect(piece).not.toMatch(/\ufffd/);
    expect(pieces.every(([piece]) => !/^[\udc00-\udfff]/.test(piece))).toBe(true);
    expect(pieces.at(-1)![1]).toBe(false);
  });

  it('gives an empty last piece only for an empty reply', () => {
    const { assembler, pieces } = collect();
    assembler.push(Buffer.from('\x07'));
    expect(pieces).toEqual([['', false]]);
  });

  it('sends nothing more once detached, and no piece after stop', () => {
    const detached = collect(4);
    detached.assembler.push(Buffer.from('abcdef'));
    detached.assembler.detach();
    detached.assembler.push(Buffer.from('ghijkl\x07'));
    expect(detached.pieces).toEqual([['abcd', true]]);

    const stopped = collect(1000, 100);
    stopped.assembler.push(Buffer.from('abc'));
    stopped.assembler.stop();
    vi.advanceTimersByTime(1000);
    expect(stopped.pieces).toEqual([]);
  });
});
