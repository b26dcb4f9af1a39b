/**
 * What the views read from a device and ask of the controller. The device
 * model's devices and the controller's services satisfy these shapes; the
 * views keep none of it beyond the call that was given it.
 */

/** A live reading as the instrument sent it ("ui"); every field is text. */
export interface LiveReading {
  date?: string;
  time?: string;
  countsPerSec?: string;
  pac?: string;
  logPeriod?: string;
  batteryPerc?: string;
  memoryPerc?: string;
  batteryStatus?: string;
  memoryStatus?: string;
  concStatus?: string;
  flowRateAlm?: string;
  leakAlm?: string;
}

/** A settings record ("sd"); every field but `log_mode` as the instrument sent it. */
export interface SettingsRecord {
  alarm_thresh?: string;
  grav_mass?: string;
  dust_type?: string;
  impactor?: string;
  log_period?: string;
  log_mode?: string;
  backlight?: string;
}

/** One command still waiting for its reply; `type` is its command code. */
export interface PendingEntry {
  id: number;
  type: string;
}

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
