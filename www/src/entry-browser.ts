/** The browser build: the screen, with the serial-helper front-end, in the desktop shell or in a remote browser. */
import 'bootstrap/dist/css/bootstrap.min.css';
import './styles/index.css';
import { attachAnalysis, browserOutput, desktopOutput } from './analysis/index.ts';
import { createApp } from './app/index.ts';
import { createBrowser, fetchServedPort, Remembered } from './browser/index.ts';
import { startColourModeSwitch } from './colour-mode/index.ts';
import { bindShortcuts } from './keyboard/index.ts';
import { attachOverview, historyOfTrends } from './overview/index.ts';
import { findDesktopShell, type DesktopShell } from './platform/index.ts';
import { attachTrends } from './trends/index.ts';
import { createViews, ID } from './views/index.ts';

// Told once: the front-end is created with the shell's facilities, or without them.
findDesktopShell().done((shell) => start(shell));

function start(shell: DesktopShell | undefined): void {
  const views = createViews();
  const platform = createBrowser({
    views,
    pageAddress: window.location.href,
    shell,
    remembered: new Remembered(),
    servedPort: fetchServedPort,
  });
  // The front-end adapts the screen first; the controller's own screen-ready steps follow.
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => platform.ready(), { once: true });
  else platform.ready();
  const app = createApp(platform, views);
  platform.useServices(app);
  const trends = attachTrends(app, views, { isClosed: () => platform.connectFSM.is('closed') });
  platform.onDeviceGone((device) => trends.lost(device));
  // Overview: every instrument the helper found, polled and drawn beside the current one.
  const overview = attachOverview(app, views, platform, { history: historyOfTrends(trends.histories) });
  platform.start();
  startColourModeSwitch(document, document.getElementById(ID.colourMode) as HTMLSelectElement | null);
  bindShortcuts(document, platform);

  // The analysis of read-outs: saved through the shell in its window, downloaded and printed by a browser.
  const output = shell ? desktopOutput(shell, views) : browserOutput();
  attachAnalysis({ views, events: app.events, getCurrentDevice: () => app.getCurrentDevice(), output });

  // The read-out archive and its History, in a chunk of their own.
  const archive = import('./archive/lazy.ts').then(({ archiveForBrowser }) => archiveForBrowser(views, app, shell));
  // A chunk that does not come (a remote browser's link blinked at start) is said, not left to fail unseen.
  archive.catch((error: Error) =>
    views.notifyError(`The read-out archive could not be loaded (${error.message}): reload the page to keep read-outs`),
  );
  // The live chart starts from the day's recording: after a reload it has the readings from before.
  archive.then((a) => a && trends.useRecording(a)).catch(() => undefined);
  // Each instrument's settings history is kept from the start; the survey's screens load on first use
  // (the first instrument ticked, or the History opened), each a chunk of its own.
  const surveyStart = import('./survey/lazy.ts').then((lazy) => ({
    lazy,
    recording: lazy.recordSettingsHistory(app, views, shell ? 'desktop' : 'browser', lazy.shellChannel(shell)),
  }));
  surveyStart.catch((error: Error) =>
    views.notifyError(`The settings history could not be loaded (${error.message}): reload the page to keep it`),
  );
  let survey: Promise<unknown> | undefined;
  const loadSurvey = () =>
    (survey ??= surveyStart
      .then(async ({ lazy, recording }) => {
        const { attachSurvey, fileSaver } = await lazy.loadSurveyScreens();
        const told = {
          ok: (path: string) => views.notifySuccess(`Saved ${path}`),
          failed: (reason: string) => views.notifyError(`Could not save the file (${reason})`),
        };
        const attached = attachSurvey(app, views, overview, platform, {
          recording,
          save: fileSaver(shell, 'text/csv', told),
          saveBytes: fileSaver(shell, 'application/zip', told),
          inShell: !!shell,
          output,
          ...(shell?.printPDFBytes ? { printPdf: shell.printPDFBytes.bind(shell) } : {}),
        });
        archive.then((a) => attached.useArchive(a)).catch(() => undefined);
        return attached;
      })
      .catch((error: Error) => {
        // Fetched again at the next tick or opening (a remote browser's link may have blinked).
        survey = undefined;
        views.notifyError(`The survey's screens could not be loaded (${error.message})`);
      }));
  // Said on the page once the chunks fetched at start are in (or failed): until then a closed tab cuts their load short.
  void Promise.allSettled([archive, surveyStart]).then(() => (document.documentElement.dataset.started = ''));
  overview.selection.onChange((ports) => ports.length > 0 && void loadSurvey());
  views.controls.get(ID.historyTab).addEventListener('show.bs.tab', () => void loadSurvey());

  // The debug build hands the screen's modules to the page, for its console and for browser tests.
  if (!__PRODUCTION__)
    Object.assign(window, { nimbra: { views, app, platform, trends, overview, survey: loadSurvey } });
}
