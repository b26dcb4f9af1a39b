// The device model: what other units may use.
export { Model } from './model.ts';
export type { EventCallback } from './model.ts';
export { SerialDevice, NOTIFICATIONS_KEPT } from './serial-device.ts';
export { BtSerialDevice } from './bt-serial-device.ts';
export { MockSerialDevice, MOCK_REPLY_MS } from './mock-serial-device.ts';
export type { Notification, NotificationType, PendingEntry, UIState } from './types.ts';
export type { ReadOutTap, WatchedDevice } from './read-out-tap.ts';
