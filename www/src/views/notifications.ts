/**
 * Notifications: shown at once as a toast, or, when they concern a device
 * that is not the one on the screen, queued on that device and shown when it
 * is next drawn.
 */
import type { NotificationRecord, ViewDevice } from './device-shape.ts';
import { closeNewestToast, showToast, type ToastHandle } from './toasts.ts';

export const notifyTypes = {
  SUCCESS: 'success',
  ERROR: 'error',
  WARN: 'notice',
  INFO: 'info',
} as const;

export interface Notifier {
  /** The toast shown, or nothing when the record was queued on its device. */
  _notify(message: string, type: string, hide: boolean, device?: ViewDevice | null): ToastHandle | undefined;
  notifyError(message: string, device?: ViewDevice | null): void;
  notifySuccess(message: string, device?: ViewDevice | null): void;
  /** A toast that goes after a long while (or is queued on its device). */
  notifyNoHide(message: string, type: string, device?: ViewDevice | null): ToastHandle | undefined;
  /** A toast that stays until closed or changed by its caller (an alarm while it stands); shown at once. */
  notifyStanding(message: string, type: string): ToastHandle;
  /** A warning that goes by itself after 3000 ms, like the other two. */
  notifyNotice(message: string, device?: ViewDevice | null): void;
  renderNotifications(device: ViewDevice): void;
}

export function createNotifier(container: HTMLElement, currentDevice: () => ViewDevice | null | undefined): Notifier {
  const notifier: Notifier = {
    _notify(message, type, hide, device) {
      if (device) {
        const current = currentDevice();
        if (!current || current.id !== device.id) {
          device.addNotification({ type, message, hide });
          return;
        }
      }
      return showToast(container, type, message, hide);
    },
    notifyStanding: (message, type) => showToast(container, type, message, 'stays'),
    notifyError: (message, device) => notifier._notify(message, notifyTypes.ERROR, true, device),
    notifySuccess: (message, device) => notifier._notify(message, notifyTypes.SUCCESS, true, device),
    notifyNoHide: (message, type, device) => notifier._notify(message, type, false, device),
    notifyNotice: (message, device) => notifier._notify(message, notifyTypes.WARN, true, device),
    renderNotifications(device) {
      // Emptied first, so a record that queues again while replaying is not lost.
      const records: NotificationRecord[] = device.notifications.splice(0);
      for (const record of records) notifier._notify(record.message, record.type, record.hide, device);
    },
  };
  // Escape closes the newest toast, unless a dialog is open or a control used the key itself.
  container.ownerDocument.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (container.ownerDocument.querySelector('.modal.show')) return;
    if (closeNewestToast(container)) event.preventDefault();
  });
  return notifier;
}
