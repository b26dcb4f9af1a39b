/** Starts the screen with the Bluetooth front-end on a phone: what both phone builds do once they have one. */
import { attachAnalysis, phoneOutput } from '../analysis/index.ts';
import { createApp } from '../app/index.ts';
import { useBluetoothSerial, type PhonePlatform } from '../platform/index.ts';
import { startColourModeSwitch } from '../colour-mode/index.ts';
import { bindShortcuts } from '../keyboard/index.ts';
import { attachTrends } from '../trends/index.ts';
import { createViews, ID } from '../views/index.ts';
import { createMobile } from './mobile.ts';
import { saveLog, savePhoneFile } from './save-logs.ts';

export function startPhoneConsole(phone: PhonePlatform): void {
  // Links take the phone's Bluetooth when the holder creates them.
  useBluetoothSerial(phone.bluetooth);
  const views = createViews();
  const platform = createMobile({ views, phone });
  // The front-end adapts the screen first; the controller's own screen-ready steps follow.
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => platform.ready(), { once: true });
  else platform.ready();
  const app = createApp(platform, views);
  platform.useServices(app);
  // A shorter chart on a phone's screen; its CSV and PNG go to the phone's files, as a saved log does.
  const notifyError = (message: string) => views.notifyError(message);
  const trends = attachTrends(app, views, {
    isClosed: () => platform.connectFSM.is('closed'),
    chartHeight: 180,
    saveFile: (name, content, type) =>
      savePhoneFile({ files: phone.files, opener: phone.opener, notifyError }, name, content, type),
  });

  // The analysis of read-outs: its files go into the app's data folder and open in the system viewer.
  const output = phoneOutput(phone.files, phone.opener, views);
  attachAnalysis({ views, events: app.events, getCurrentDevice: () => app.getCurrentDevice(), output });

  // The read-out archive and its History, in a chunk of their own. The log panel's Save of an archived
  // read-out writes tmp.csv as the phone's Save does; the History's Save, a file under its own name.
  const saveArchived = (csv: string, name: string) => {
    const saver = { files: phone.files, opener: phone.opener, notifyError };
    if (name === 'logs.csv') saveLog(saver, csv);
    else savePhoneFile(saver, name, csv, 'text/csv');
  };
  // The live chart starts from the day's recording, as in the browser build.
  void import('../archive/lazy.ts')
    .then(({ archiveOnPhone }) => archiveOnPhone(views, app, saveArchived))
    .then((archive) => archive && trends.useRecording(archive));
  // Its one instrument's settings history, in the History tab: the phone's part of the survey's work.
  void import('../survey/lazy.ts').then(({ settingsHistoryOnPhone }) =>
    settingsHistoryOnPhone(app, views, (csv, name) =>
      savePhoneFile({ files: phone.files, opener: phone.opener, notifyError }, name, csv, 'text/csv'),
    ),
  );
  startColourModeSwitch(document, document.getElementById(ID.colourMode) as HTMLSelectElement | null);
  bindShortcuts(document);
}
