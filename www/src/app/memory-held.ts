/**
 * One estimate per instrument of how many records its log memory holds: what
 * its latest complete full read-out showed (its records, and the free memory
 * when it started). The controller learns it from every full read-out; the
 * archive adds what its stored read-outs showed; the archive's time left and
 * the trends' memory forecast both read it.
 */
import { CMD_ALL_LOGS, CMD_ALL_LOGS_PD } from '../nimbra-2.0/index.ts';

/** What a full read-out showed of an instrument's log memory. */
export interface MemoryHeld {
  /** Records read out (the header row not counted). */
  records: number;
  /** Free log memory when the read-out started, percent. */
  freePercent: number;
  /** The computer's time of the read-out, ms. */
  at: number;
}

/** The read-outs that read the whole memory, and so show what it holds. */
export const FULL_READ_OUTS: ReadonlySet<string> = new Set([CMD_ALL_LOGS, CMD_ALL_LOGS_PD]);

export class MemoryEstimates {
  private readonly held = new Map<string, MemoryHeld>();

  /** Keeps what a full read-out of `instrument` showed, unless a later one is known already. */
  learn(instrument: string, held: MemoryHeld): void {
    if (!(held.records >= 0) || !(held.freePercent >= 0 && held.freePercent <= 100)) return;
    const known = this.held.get(instrument);
    if (!known || known.at <= held.at) this.held.set(instrument, held);
  }

  of(instrument: string): MemoryHeld | undefined {
    return this.held.get(instrument);
  }

  /** The records the memory of `instrument` holds in all; nothing when it cannot tell (an empty or a full memory). */
  capacity(instrument: string): number | undefined {
    const held = this.held.get(instrument);
    if (!held || held.records <= 0) return undefined;
    const used = 1 - held.freePercent / 100;
    return used > 0 && used <= 1 ? held.records / used : undefined;
  }
}

/** A live reading's free memory ("87", "87%") as a number, or nothing. */
export function percentOf(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text.replace('%', ''));
  return Number.isFinite(n) ? n : undefined;
}
