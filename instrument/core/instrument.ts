import type { Instrument, InstrumentClock, InstrumentOptions } from './contract.ts';
import { OutputLine } from './output.ts';
import { BEL, EOL } from './text.ts';

/** The host's own clock, for an instrument that no test drives. */
export const realClock: InstrumentClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A command line longer than this without a CR is cut; the firmware's buffer is no larger. */
const MAX_LINE = 256;

export class SimulatedInstrument implements Instrument {
  private readonly clock: InstrumentClock;
  private readonly output: OutputLine;
  private readonly decoder = new TextDecoder('latin1');
  private readonly name: string;
  private partial = '';
  private readonly lines: string[] = [];

  constructor(options: InstrumentOptions = {}) {
    this.clock = options.clock ?? realClock;
    this.name = options.name ?? 'SN168';
    this.output = new OutputLine(this.clock, (options.baud ?? 0) / 10);
  }

  write(bytes: Uint8Array): void {
    const text = this.partial + this.decoder.decode(bytes);
    const parts = text.split('\r');
    this.partial = parts.pop()!.slice(-MAX_LINE);
    for (const line of parts) this.lines.push(line.slice(0, MAX_LINE));
    this.processNext();
  }

  onData(listener: (bytes: Uint8Array) => void): () => void {
    return this.output.onData(listener);
  }

  close(): void {
    this.output.close();
  }

  private processNext(): void {
    while (this.lines.length > 0) {
      const line = this.lines.shift()!.trim();
      this.output.send(`Command Entered:${EOL}${line}${EOL}${this.answer(line)}${BEL}`);
    }
  }

  private answer(line: string): string {
    if (line === 'ui') {
      return (
        'DATE,TIME,CNT,CONC,LOGPER,BAT,MEM,BATALM,MEMALM,CONCALM,FLOWRATEALM,LEAKALM' +
        EOL +
        '16/10/15,17:9:47,0,0.000,60,100,100,OK,OK,OK,OK,OK' +
        EOL
      );
    }
    if (line === 'sd') return '2,60,100,150,100,0,80' + EOL;
    return `Invalid Command! ${EOL}${this.name} `;
  }
}
