/** The screen's view module: drawing, notifications, tooltips and balloons. */
export { createViews, type ViewsOptions } from './views.ts';
export type { Views, Renderer, DialogId } from './views-api.ts';
export type {
  ControllerServices,
  DeviceMap,
  LiveReading,
  NotificationRecord,
  PendingEntry,
  SettingsRecord,
  UIState,
  ViewDevice,
} from './device-shape.ts';
export { VIEW, type ViewName } from './view-names.ts';
export { notifyTypes } from './notifications.ts';
export { toolTips, TOOLTIP_SWITCH_TEXT } from './tooltips.ts';
export { GROUPS, type GroupName } from './groups.ts';
export { COMMAND_BUTTON_CODES, READ_OUT_CODES } from './commands.ts';
export { ID, GROUP, type ControlId } from './ids.ts';
export { CANCEL_MARK, CONFIRM_MARK, type BrowserScreen } from './front-end-screens.ts';
export type { ScreenControls } from './controls.ts';
export type { Confirmation } from './confirm-dialog.ts';
export type { PanelUnit } from './panel-unit.ts';
export { TOAST_HIDE_MS, TOAST_LONG_HIDE_MS, type ToastHandle } from './toasts.ts';
export { showDialog } from './dialogs.ts';
export { CURRENT_GONE_CLASS, goneWarning, selectionIsGone } from './device-list.ts';
