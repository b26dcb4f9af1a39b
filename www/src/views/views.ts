/**
 * The view module: every change to the screen goes through the one object
 * that `createViews` makes at start. It draws a device only while that
 * device is the current one, and reads everything it draws from the device
 * it is given; it keeps no device data of its own.
 *
 * The controller is created after the views; it hands over its services with
 * `useServices`. Until then no device is current.
 */
import { balloonText, hideBalloon, showBalloon } from './balloons.ts';
import {
  renderCommandButtons,
  renderReadLogsProgressBar,
  renderReadLogsStop,
  setAllButtonsReady,
} from './command-buttons.ts';
import { EVENT_PENDING_MESSAGES_CHANGE } from './commands.ts';
import { DisplayConnectionStatus, updateConnectButton } from './connection.ts';
import type { ControllerServices, DeviceMap, ViewDevice } from './device-shape.ts';
import {
  clearAvailableDevices,
  hideNoDevicesFoundError,
  notifyNoAvailableDevices,
  renderAvailableDevices,
} from './device-list.ts';
import { hideDialog, renderInvalidPassword, renderLogin, renderLoginFail, showDialog } from './dialogs.ts';
import { byId, fadeIn, fadeOut, hideElement, showElement } from './dom.ts';
import { groupMembers, hideGroup, joinGroup, showGroup, type GroupName } from './groups.ts';
import { almTriggered, renderDataLCD } from './lcd.ts';
import { createNotifier, notifyTypes } from './notifications.ts';
import { createLogReadOut, renderFactorySettings, renderReadLogs } from './panels.ts';
import { emptyDisplays, emptyFields, renderUIState } from './screen-state.ts';
import { createToolTips, toolTips } from './tooltips.ts';
import { renderUserSettings } from './user-settings.ts';
import { VIEW } from './view-names.ts';
import type { Views } from './views-api.ts';

export interface ViewsOptions {
  /** The screen to draw on; the page's own document by default. */
  document?: Document;
}

export function createViews(options: ViewsOptions = {}): Views {
  const doc = options.document ?? document;
  let services: ControllerServices | undefined;
  const currentDevice = () => services?.getCurrentDevice() ?? undefined;
  const isCurrent = (device: ViewDevice | null | undefined): device is ViewDevice => {
    const current = currentDevice();
    return !!device && !!current && current.id === device.id;
  };

  const readOut = createLogReadOut(doc);
  const emptiers = new Map<Element, () => void>([[readOut.panel.el, () => readOut.panel.clear()]]);
  const notifier = createNotifier(byId(doc, 'toasts'), currentDevice);
  const tips = createToolTips(doc);

  const views: Views = {
    ...VIEW,
    notifyTypes,
    toolTips,
    viewNames: new Map(),
    do_populate_user_settings: true,
    get toolTipsEnabled() {
      return tips.enabled;
    },

    useServices(given) {
      services = given;
    },

    initialize() {
      const registry: [string, (device: ViewDevice) => void][] = [
        [VIEW.LCD, views.renderDataLCD],
        [VIEW.READ_LOG_DONE, views.renderReadLogs],
        [VIEW.READ_LOG_PROGRESS, views.renderReadLogsProgress],
        [VIEW.COMMAND_BUTTONS, views.renderCommandButtons],
        [VIEW.FACTORY_SETTINGS, views.renderFactorySettings],
        [VIEW.LOGIN, views.renderLogin],
        [VIEW.LOGIN_FAIL, views.renderLoginFail],
        [VIEW.INVALID_PASSWORD, views.renderInvalidPassword],
        [VIEW.DEVICE_CHANGE, views.renderDeviceChange],
        [VIEW.USER_SETTINGS, views.renderUserSettings],
        [VIEW.READ_LOGS_PROGRESS_BAR, views.renderReadLogsProgressBar],
      ];
      for (const [name, renderer] of registry) views.viewNames.set(name, renderer);
    },

    render(name, device) {
      // A reply for a device the operator has left never disturbs the screen.
      if (!isCurrent(device)) return;
      const renderer = views.viewNames.get(name);
      if (!renderer) {
        console.log(`invalid view name: ${name}`);
        return;
      }
      renderer(device);
    },

    renderDataLCD: (device) => renderDataLCD(doc, device),
    renderUserSettings: (device) => renderUserSettings(doc, device),
    renderCommandButtons: (device) => renderCommandButtons(doc, device),
    renderReadLogsProgressBar: (device) => renderReadLogsProgressBar(doc, device),
    // The indicator follows the pending list, not the progress notes.
    renderReadLogsProgress: () => {},
    renderReadLogs: (device) => renderReadLogs(readOut, device),
    renderFactorySettings: (device) => renderFactorySettings(doc, device),
    renderLogin: () => renderLogin(doc),
    renderInvalidPassword: () => renderInvalidPassword(doc),
    renderLoginFail: () => renderLoginFail(doc),
    renderUIState: (device) => renderUIState(doc, device),
    renderReadLogsStop: () => renderReadLogsStop(doc),

    renderDeviceChange(device) {
      views.clearScreen();
      views.renderCommandButtons(device);
      views.renderReadLogsProgressBar(device);
      views.renderReadLogs(device);
      views.renderFactorySettings(device);
      views.renderNotifications(device);
      views.renderUIState(device);
      views.renderDataLCD(device);
      views.renderUserSettings(device);
    },

    clearScreen() {
      views.do_populate_user_settings = true;
      emptyDisplays(doc, emptiers);
      emptyFields(doc);
      readOut.save.disarm();
      views.renderReadLogsStop();
      setAllButtonsReady(doc);
    },

    renderAvailableDevices(map: DeviceMap) {
      renderAvailableDevices(doc, map, {
        clearScreen: () => views.clearScreen(),
        warnNow: (message) => views.notifyNoHide(message, notifyTypes.WARN),
        setLastDeviceSelected: (device) => services?.setLastDeviceSelected(device),
      });
    },
    clearAvailableDevices: () => clearAvailableDevices(doc),
    notifyNoAvailableDevices: () => notifyNoAvailableDevices(doc),
    hideNoDevicesFoundError: () => hideNoDevicesFoundError(doc),
    DisplayConnectionStatus: (connected) => DisplayConnectionStatus(doc, connected),
    updateConnectButton: (opened) => updateConnectButton(doc, opened),

    listenTo(device, event, callback) {
      device.register(event, callback);
    },
    listenToAll(device) {
      views.listenTo(device, EVENT_PENDING_MESSAGES_CHANGE, () => views.render(VIEW.COMMAND_BUTTONS, device));
      views.listenTo(device, EVENT_PENDING_MESSAGES_CHANGE, () => views.render(VIEW.READ_LOGS_PROGRESS_BAR, device));
    },
    almTriggered,

    _notify: notifier._notify,
    notifyError: notifier.notifyError,
    notifySuccess: notifier.notifySuccess,
    notifyNoHide: notifier.notifyNoHide,
    renderNotifications: notifier.renderNotifications,
    toggleToolTips: () => tips.toggle(),
    activateToolTipSwitch: () => tips.activateSwitch(),

    showBalloon,
    hideBalloon,
    balloonText,
    showDialog: (id) => showDialog(doc, id),
    hideDialog: (id) => hideDialog(doc, id),
    element: (id) => byId(doc, id),
    groupMembers: (group: GroupName) => groupMembers(doc, group),
    joinGroup,
    showGroup: (group) => showGroup(doc, group),
    hideGroup: (group) => hideGroup(doc, group),
    showElement,
    hideElement,
    fadeIn,
    fadeOut,
  };
  return views;
}
