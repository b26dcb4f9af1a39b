/**
 * How long the recordings of live readings are kept: a number of days, 90
 * unless the user set another in the History (the page's local storage).
 * At 32 instruments they grow by about 2 MB an hour; without a limit they
 * would fill the disk in time. Past days are removed oldest first, and the
 * operator is told once what went; today's recording is never removed.
 */
import type { ArchiveStore } from '../../../common/readout/index.ts';

export const DEFAULT_RECORDING_DAYS = 90;
const KEY = 'nimbra-recording-days';

export const RETENTION_TEXTS = {
  removed: (days: number, count: number) =>
    `Live readings older than ${days} days were removed: ${count} day${count === 1 ? '' : 's'} of recordings, the oldest first`,
} as const;

export interface RecordingDays {
  get(): number;
  set(days: number): void;
}

export function recordingDays(
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
): RecordingDays {
  return {
    get() {
      const value = Number(storage?.getItem(KEY));
      return Number.isInteger(value) && value >= 1 ? value : DEFAULT_RECORDING_DAYS;
    },
    set: (days) => storage?.setItem(KEY, String(days)),
  };
}

/** The local day `days` before `today` ("YYYY-MM-DD"); recordings of days before it go. */
export function firstKeptDay(today: string, days: number): string {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const first = new Date(y, m - 1, d - (days - 1));
  const p = (n: number) => String(n).padStart(2, '0');
  return `${first.getFullYear()}-${p(first.getMonth() + 1)}-${p(first.getDate())}`;
}

/** Removes the recordings of days before the kept ones, oldest first; gives how many went. */
export async function removeOldRecordings(store: ArchiveStore, today: string, days: number): Promise<number> {
  const first = firstKeptDay(today, days);
  const old = (await store.list())
    .filter((entry) => entry.kind === 'recording' && entry.day < first)
    .sort((a, b) => ((a as { day: string }).day < (b as { day: string }).day ? -1 : 1));
  for (const entry of old) await store.remove(entry.id);
  return old.length;
}
