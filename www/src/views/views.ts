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
import { createConfirmDialog } from './confirm-dialog.ts';
import { DisplayConnectionStatus, showStoppedNote, updateConnectButton } from './connection.ts';
import { screenControls } from './controls.ts';
import type { ControllerServices, DeviceMap, ViewDevice } from './device-shape.ts';
import {
  bindGoneEntry,
  clearAvailableDevices,
  hideNoDevicesFoundError,
  notifyNoAvailableDevices,
  renderAvailableDevices,
} from './device-list.ts';
import {
  hideDialog,
  hideLoginError,
  guardDialogFocus,
  renderInvalidPassword,
  renderLogin,
  renderLoginFail,
  showDialog,
} from './dialogs.ts';
import { byId } from './dom.ts';
import { guardFields } from './field-guard.ts';
import {
  showAddressError,
  showBrowserScreen,
  showPairedBrowsers,
  showPhoneScreen,
  showRemoteAccess,
} from './front-end-screens.ts';
import { groupMembers, hideGroup, joinGroup, showGroup } from './groups.ts';
import { GROUP, ID } from './ids.ts';
import { almTriggered, renderDataLCD } from './lcd.ts';
import { createNotifier, notifyTypes } from './notifications.ts';
import type { PanelUnit } from './panel-unit.ts';
import { createLogReadOut, renderFactorySettings, renderReadLogs, showLogNote, showLogTable } from './panels.ts';
import { emptyDisplays, emptyFields, renderUIState } from './screen-state.ts';
import { createToolTips, toolTips } from './tooltips.ts';
import { ReadingAge } from './reading-age.ts';
import { renderUserSettings } from './user-settings.ts';
import { VIEW } from './view-names.ts';
import type { Renderer, Views } from './views-api.ts';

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
  const notifier = createNotifier(byId(doc, ID.toasts), currentDevice);
  const tips = createToolTips(doc);
  guardDialogFocus(doc);
  // Before the front-end's own handler of the device list.
  bindGoneEntry(doc);
  const confirmDialog = createConfirmDialog(doc);
  const readingAge = new ReadingAge(doc, currentDevice);
  /** The live display, and the age of what it shows. */
  const drawLCD = (device: ViewDevice) => {
    if (renderDataLCD(doc, device)) readingAge.drawn(device);
  };
  const panels: PanelUnit[] = [];
  const viewNames = new Map<string, Renderer>();

  const clearScreen = (): void => {
    emptyDisplays(doc, emptiers);
    emptyFields(doc);
    readOut.save.disarm();
    showLogNote(readOut.note, '');
    renderReadLogsStop(doc);
    setAllButtonsReady(doc);
    readingAge.cleared();
    for (const panel of panels) panel.clear?.();
  };

  const renderDeviceChange = (device: ViewDevice): void => {
    clearScreen();
    renderCommandButtons(doc, device);
    renderReadLogsProgressBar(doc, device);
    renderReadLogs(readOut, device);
    renderFactorySettings(doc, device);
    notifier.renderNotifications(device);
    renderUIState(doc, device);
    drawLCD(device);
    renderUserSettings(doc, device);
    for (const panel of panels) panel.showDevice?.(device);
  };

  const registry: [string, Renderer][] = [
    [VIEW.LCD, drawLCD],
    [VIEW.READ_LOG_DONE, (device) => renderReadLogs(readOut, device)],
    // The indicator follows the pending list, not the progress notes.
    [VIEW.READ_LOG_PROGRESS, () => {}],
    [VIEW.COMMAND_BUTTONS, (device) => renderCommandButtons(doc, device)],
    [VIEW.FACTORY_SETTINGS, (device) => renderFactorySettings(doc, device)],
    [VIEW.LOGIN, () => renderLogin(doc)],
    [VIEW.LOGIN_FAIL, () => renderLoginFail(doc)],
    [VIEW.INVALID_PASSWORD, () => renderInvalidPassword(doc)],
    [VIEW.DEVICE_CHANGE, renderDeviceChange],
    [VIEW.USER_SETTINGS, (device) => renderUserSettings(doc, device)],
    [VIEW.READ_LOGS_PROGRESS_BAR, (device) => renderReadLogsProgressBar(doc, device)],
  ];

  const views: Views = {
    ...VIEW,
    notifyTypes,
    toolTips,
    viewNames,
    get toolTipsEnabled() {
      return tips.enabled;
    },
    controls: screenControls(doc),

    useServices(given) {
      services = given;
    },

    initialize() {
      for (const [name, renderer] of registry) viewNames.set(name, renderer);
      joinGroup(groupMembers(doc, GROUP.userSetting), GROUP.clearInput);
      joinGroup(groupMembers(doc, GROUP.fsValidate), GROUP.clearInput);
      joinGroup(groupMembers(doc, GROUP.lcdElem), GROUP.clearHtml);
      guardFields(groupMembers<HTMLInputElement>(doc, GROUP.userSetting));
    },

    render(name, device) {
      // A reply for a device the operator has left never disturbs the screen.
      if (!isCurrent(device)) return;
      const renderer = viewNames.get(name);
      if (!renderer) {
        console.log(`invalid view name: ${name}`);
        return;
      }
      renderer(device);
    },

    addPanel: (panel) => void panels.push(panel),
    showLogTable: (table, loading, cutShortRows) => showLogTable(readOut, table, loading, cutShortRows),
    renderReadLogsStop: () => renderReadLogsStop(doc),
    clearScreen,

    renderAvailableDevices(map: DeviceMap) {
      renderAvailableDevices(doc, map, {
        clearScreen,
        warnNow: (message) => views.notifyNoHide(message, notifyTypes.WARN),
        setLastDeviceSelected: (device) => services?.setLastDeviceSelected(device),
      });
    },
    clearAvailableDevices: () => clearAvailableDevices(doc),
    notifyNoAvailableDevices: () => notifyNoAvailableDevices(doc),
    hideNoDevicesFoundError: () => hideNoDevicesFoundError(doc),
    DisplayConnectionStatus: (connected, detail) => {
      DisplayConnectionStatus(doc, connected, detail);
      readingAge.connection(connected);
    },
    renderReadingAge: () => readingAge.render(),
    updateConnectButton: (opened) => updateConnectButton(doc, opened),
    showStoppedNote: (shown) => showStoppedNote(doc, shown),

    listenToAll(device) {
      device.register(EVENT_PENDING_MESSAGES_CHANGE, () => views.render(VIEW.COMMAND_BUTTONS, device));
      device.register(EVENT_PENDING_MESSAGES_CHANGE, () => views.render(VIEW.READ_LOGS_PROGRESS_BAR, device));
    },
    almTriggered,

    notifyError: notifier.notifyError,
    notifySuccess: notifier.notifySuccess,
    notifyNoHide: notifier.notifyNoHide,
    notifyStanding: notifier.notifyStanding,
    notifyNotice: notifier.notifyNotice,
    renderNotifications: notifier.renderNotifications,
    toggleToolTips: () => tips.toggle(),
    activateToolTipSwitch: () => tips.activateSwitch(),

    showBalloon,
    hideBalloon,
    balloonText,
    showDialog: (id) => showDialog(doc, id),
    hideDialog: (id) => hideDialog(doc, id),
    confirm: (question, confirmed) => confirmDialog.ask(question, confirmed),
    hideLoginError: (empty = false) => hideLoginError(doc, empty),

    showBrowserScreen: (screen) => showBrowserScreen(doc, screen),
    showRemoteAccess: (text) => showRemoteAccess(doc, text),
    showPairedBrowsers: (browsers, revoke) => showPairedBrowsers(doc, browsers, revoke),
    showAddressError: (shown) => showAddressError(doc, shown),
    showPhoneScreen: (send) => showPhoneScreen(doc, send),
    showDebugControls: (shown) => (shown ? showGroup : hideGroup)(doc, GROUP.debug),
  };
  return views;
}
