/**
 * Puts the trends on the screen of a build: the panel fed by the
 * controller's events (readings, settings, read-outs) and following the
 * current device through the views' panel place. The histories go when the
 * user disconnects (the front-end's connection closes and the screen is
 * cleared), and stay through a reconnect, a device switch or an unplug.
 */
import type { App } from '../app/index.ts';
import { ID, type Views } from '../views/index.ts';
import type { SaveFile } from './stats-view.ts';
import { TrendsPanel } from './trends-panel.ts';

export interface AttachOptions {
  /** True while the front-end's connection is closed (after the user disconnected). */
  isClosed(): boolean;
  /** Plot height, px. */
  chartHeight?: number;
  /** Saves an export (a text or a picture) where the build keeps files (the phone's); a download of the page without it. */
  saveFile?: SaveFile;
}

export function attachTrends(app: App, views: Views, options: AttachOptions): TrendsPanel {
  const panel = new TrendsPanel(document, {
    notify: (message, type, stays) => (stays ? views.notifyStanding(message, type) : views.notifyNoHide(message, type)),
    // The badge runs the same sync as the button, with its waiting look and its messages.
    syncClock: () => views.controls.get(ID.usTimeSync).click(),
    chartHeight: options.chartHeight,
    saveFile: options.saveFile,
  });
  const isCurrent = (id: string) => app.getCurrentDevice()?.id === id;

  // The memory forecast reads the console's one estimate of what the memory holds (`app.memory`).
  const memoryHeld = (device: { id: string; name: string }) => {
    const held = app.memory.of(device.name);
    if (held) panel.memoryHeld(device.id, held);
  };
  app.events.on('reading', (device) => {
    panel.reading(device);
    memoryHeld(device);
    // A device the list selected by itself is drawn by no device change: its first reading shows it.
    if (isCurrent(device.id) && panel.shownDevice !== device.id) panel.show(device.id, device.name);
  });
  app.events.on('settings', (device) => panel.settings(device));
  app.events.on('setting-sent', ({ device, cmd, value, ok }) => ok && panel.settingTaken(device.id, cmd, value));
  app.events.on('readout', ({ device }) => memoryHeld(device));
  views.addPanel({
    showDevice: (device) => panel.show(device.id, device.name),
    clear: () => {
      if (options.isClosed()) panel.disconnected();
      panel.show(undefined);
    },
  });
  return panel;
}
