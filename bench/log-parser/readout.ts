/**
 * A synthetic particle-distribution read-out ("pda"), as the instrument sends
 * it: the echoed command, the header, then one line per logging period with
 * the nine log fields and 128 distribution bins (137 fields), CR LF line
 * ends, and the BEL that ends the reply.
 */

const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';
const BINS = 128;

/** A small deterministic generator, so every run reads the same text. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x1_0000_0000;
  };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** One data line (without its line end) for logging period `i`. */
function line(i: number, next: () => number): string {
  const seconds = 40_000 + i * 60;
  const time = `${two(Math.floor(seconds / 3600) % 24)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
  const day = two(1 + (Math.floor(seconds / 86_400) % 28));
  const count = Math.floor(next() * 2000);
  const fields = [
    `18/11/${day}`,
    time,
    String(count),
    String(count + Math.floor(next() * 500)),
    (next() * 50).toFixed(3),
    (next() * 120).toFixed(3),
    String(60 + Math.floor(next() * 40)),
    String(240 + Math.floor(next() * 20)),
    (next() * 3).toFixed(1),
  ];
  // Bin counts fall off with particle size: many small, few large.
  for (let bin = 0; bin < BINS; bin += 1) fields.push(String(Math.floor(next() * 5000 * Math.exp(-bin / 30))));
  return fields.join(',');
}

/** The read-out of `rows` data lines as one Latin-1 buffer (its text is ASCII). */
export function readout(rows: number, seed = 1): Buffer {
  const next = random(seed);
  const parts: string[] = ['pda\r\n', HEADER, '\r\n'];
  for (let i = 0; i < rows; i += 1) parts.push(line(i, next), '\r\n');
  parts.push('\x07');
  return Buffer.from(parts.join(''), 'latin1');
}

/** The text cut into pieces of `size` characters, each a string of its own (as each WebSocket message is). */
export function pieces(text: Buffer, size: number): string[] {
  const out: string[] = [];
  for (let start = 0; start < text.length; start += size)
    out.push(text.toString('latin1', start, Math.min(start + size, text.length)));
  return out;
}
