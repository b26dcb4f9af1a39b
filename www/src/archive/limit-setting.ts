/** Set to "off" in the page's local storage, the console keeps no archive (a kiosk, a benchmark). */
export const ARCHIVE_SWITCH = 'nimbra-archive';

/** The browser archive's limit, in MB, kept in the page's local storage (500 MB unless the user set one). */
export const DEFAULT_LIMIT_MB = 500;
const KEY = 'nimbra-archive-limit-mb';

export interface LimitSetting {
  get(): number;
  set(mb: number): void;
  bytes(): number;
}

export function limitSetting(
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
): LimitSetting {
  const get = (): number => {
    const value = Number(storage?.getItem(KEY));
    return Number.isInteger(value) && value >= 1 ? value : DEFAULT_LIMIT_MB;
  };
  return {
    get,
    set: (mb) => storage?.setItem(KEY, String(mb)),
    bytes: () => get() * 1e6,
  };
}
