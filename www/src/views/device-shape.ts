/**
 * What the views read from a device and ask of the controller. The device
 * model's devices and the controller's services satisfy these shapes; the
 * views keep none of it beyond the call that was given it.
 */

import type { LiveReading, SettingsRecord as FullSettingsRecord } from '../nimbra-2.0/index.ts';
import type { PendingEntry } from '../device/index.ts';

export type { LiveReading, PendingEntry };

/** A settings record as the views read it: any field may be missing (not yet populated). */
export type SettingsRecord = Partial<FullSettingsRecord>;

/** A notification waiting in a device's queue until the device is drawn. */
export interface NotificationRecord {
  type: string;
  message: string;
  hide: boolean;
}

/** A device's saved screen state: control id to the text the control held. */
export type UIState = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/** The device as the views see it. */
export interface ViewDevice {
  id: string;
  name: string;
  port: string;
  lcd?: LiveReading | null;
  user_settings?: SettingsRecord | null;
  fs_output?: string | null;
  pendingMessages: readonly PendingEntry[];
  notifications: NotificationRecord[];
  /** Set while the log holds a read-out that ended early: its data rows and why (empty: the link closed). */
  logCutShort?: { rows: number; reason: string } | undefined;
  /** When the live reading came, in ms since the epoch (the page's clock). */
  lcdAt?: number | undefined;
  getLogsAsCSVStr(): string;
  getUIState(): UIState | null | undefined;
  addNotification(record: NotificationRecord): void;
  register(event: string, callback: (args: unknown[]) => void): void;
}

/** The device map of the serial-helper front-end: port name to device. */
export type DeviceMap = ReadonlyMap<string, ViewDevice> | Readonly<Record<string, ViewDevice>>;

/** The two controller services the views use; the controller hands them over once it exists. */
export interface ControllerServices {
  /** The device the screen shows, or none. */
  getCurrentDevice(): ViewDevice | null | undefined;
  /** Records the device whose screen state is saved at the next device change. */
  setLastDeviceSelected(device: ViewDevice | null | undefined): void;
}
