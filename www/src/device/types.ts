/** A command that still waits for its reply. Entries go by type, not by request. */
export interface PendingEntry {
  /** 1 for a device's first entry; never reset. */
  id: number;
  /** A command code, or the time sync's pseudo type. */
  type: string;
}

export type NotificationType = 'success' | 'error' | 'notice' | 'info';

/** A message queued on a device while it is not the current one. */
export interface Notification {
  type: NotificationType;
  message: string;
  /** True: the toast goes away by itself. */
  hide: boolean;
}

/** The saved screen state of a device: control id to the text the control held. */
export type UIState = Record<string, string>;
