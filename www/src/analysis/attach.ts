/**
 * Puts the analysis view on the screen: a panel that follows the current
 * device, drawn again after each finished read-out of that device. The view
 * and its chart library load on the first read-out there is to analyse, so
 * a console that never reads logs out never loads them.
 */
import type { ConsoleEvents } from '../app/index.ts';
import type { LogTable } from '../nimbra-2.0/index.ts';
import { ID, type PanelUnit, type ScreenControls } from '../views/index.ts';
import type { AnalysisOutput } from './output.ts';
import type { AnalysedDevice, ArchivedReadOut } from './read-out-state.ts';
import type { AnalysisView } from './view.ts';

export interface AnalysisHost {
  views: {
    controls: ScreenControls;
    addPanel(panel: PanelUnit): void;
    showBalloon(field: HTMLInputElement): void;
    hideBalloon(field: HTMLInputElement): void;
    notifyError?(message: string): void;
  };
  events: ConsoleEvents;
  getCurrentDevice(): { id: string } | null | undefined;
  output: AnalysisOutput;
}

function hasLog(device: unknown): device is AnalysedDevice {
  const log = (device as { log?: LogTable } | null | undefined)?.log;
  return typeof log === 'object' && log !== null && typeof log.isEmpty === 'function';
}

function isArchivedReadOut(detail: unknown): detail is ArchivedReadOut {
  const opened = detail as Partial<ArchivedReadOut> | null | undefined;
  return typeof opened?.record?.instrument === 'string' && typeof opened.table?.isEmpty === 'function';
}

/** The instrument's alarm threshold, when the current device is the instrument the archived read-out came from. */
function knownThreshold(device: unknown, opened: ArchivedReadOut): number | undefined {
  if (!hasLog(device) || device.name !== opened.record.instrument) return undefined;
  const threshold = Number(device.user_settings.alarm_thresh);
  return device.user_settings.alarm_thresh?.trim() && Number.isFinite(threshold) && threshold >= 0
    ? threshold
    : undefined;
}

export function attachAnalysis(host: AnalysisHost): void {
  const root = host.views.controls.get(ID.analysisView);
  let view: Promise<AnalysisView> | undefined;
  const load = (): Promise<AnalysisView> =>
    (view ??= import('./view.ts').then(
      ({ AnalysisView }) =>
        new AnalysisView(root, {
          showBalloon: host.views.showBalloon,
          hideBalloon: host.views.hideBalloon,
          output: host.output,
          notifyError: (message) => host.views.notifyError?.(message),
        }),
    ));
  const show = (device: unknown): void => {
    const drawable = hasLog(device) && !device.log.isEmpty() ? device : undefined;
    if (!view && !drawable) return;
    void load()
      .then((loaded) => loaded.show(drawable))
      .catch((error: Error) => console.log(`the analysis could not be shown: ${error.message}`));
  };
  // The archive (a chunk that loads after this one) tells of a read-out opened from its History.
  root.ownerDocument.addEventListener('nimbra-archive-opened', (event) => {
    const opened = (event as CustomEvent<unknown>).detail;
    if (!isArchivedReadOut(opened)) return;
    void load()
      .then((loaded) => loaded.showArchived(opened, knownThreshold(host.getCurrentDevice(), opened)))
      .catch((error: Error) => console.log(`the archived read-out could not be analysed: ${error.message}`));
  });
  host.views.addPanel({ showDevice: show, clear: () => (view ? show(undefined) : undefined) });
  host.events.on('readout', ({ device }) => {
    if (host.getCurrentDevice()?.id === device.id) show(device);
  });
  // A read-out that came before the first settings takes them (and its default limit) once they are read.
  host.events.on('settings', (device) => {
    if (host.getCurrentDevice()?.id !== device.id || !view) return;
    void view.then((loaded) => (loaded.wantsSettings() ? loaded.show(hasLog(device) ? device : undefined) : undefined));
  });
}
