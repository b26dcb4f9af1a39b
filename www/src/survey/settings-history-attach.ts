/**
 * Each instrument's settings history on the screen of either build, in the
 * History tab, drawn from what the recording keeps.
 */
import { ID, type Views } from '../views/index.ts';
import { SettingsHistoryView } from './settings-history-view.ts';
import type { SettingsRecording } from './settings-recording.ts';

export function showSettingsHistory(
  views: Pick<Views, 'controls'>,
  recording: SettingsRecording,
  save: (text: string, name: string) => void,
): SettingsHistoryView {
  const { keeping } = recording;
  const view = new SettingsHistoryView(views.controls.get(ID.settingsHistory), { list: () => keeping.list(), save });
  keeping.onChange(() => void view.refresh());
  views.controls.get(ID.historyTab).addEventListener('click', () => void view.refresh());
  void view.refresh();
  return view;
}
