/**
 * The trends on the screen: the live chart with its statistics and exports
 * under the live display, the health badges and the alarm list beside the
 * statuses, and the alerts of alarm edges. It is fed from outside (the
 * controller's hooks): each live reading and settings record of any device,
 * full read-outs, which device is shown, and a disconnect by the user.
 */
import { AlarmAlerts, type AlarmNotify } from './alarm-alerts.ts';
import { AlarmListView } from './alarm-list-view.ts';
import { LiveChart } from './chart-view.ts';
import { HealthBadges } from './health-view.ts';
import type { RecordCount } from './forecast.ts';
import { Histories, type TrendReading, type TrendSettings } from './histories.ts';
import { TREND_IDS } from './ids.ts';
import type { Point } from './ring.ts';
import { TrendStats, type SaveFile } from './stats-view.ts';
import './trends.css';

/** A device as the trends read it. */
export interface TrendDevice {
  id: string;
  name: string;
  lcd?: TrendReading | null;
  /** When `lcd` came (ms); the archive records the reading with this same time. */
  lcdAt?: number | undefined;
  user_settings?: TrendSettings | null;
}

/** Where the live readings recorded today are read back: the day's recording in the archive. */
export interface RecordingSource {
  /** The instrument's points recorded today, oldest first; none when nothing was recorded or it cannot be read. */
  todaysPoints(instrument: string): Promise<Point[]>;
}

export interface TrendsHost {
  /** A toast shown at once: one that stays until changed or closed, or a note that goes by itself. */
  notify: AlarmNotify;
  /** Runs the clock sync of the current device, as its button does. */
  syncClock(): void;
  /** Plot height, px; smaller on a phone. */
  chartHeight?: number;
  /** Saves the CSV and PNG exports where the build keeps files; a download without it. */
  saveFile?: SaveFile;
}

export class TrendsPanel {
  readonly histories: Histories;
  readonly chart: LiveChart | undefined;
  readonly alerts: AlarmAlerts;
  private readonly badges: HealthBadges | undefined;
  private readonly alarmList: AlarmListView | undefined;
  private shown: string | undefined;
  /** The name the device shown was shown with: its recording's. */
  private shownName: string | undefined;
  private recording: RecordingSource | undefined;
  /**
   * The devices whose day's recording was read in (or is being read): once
   * per page, as a disconnect by the user forgets a history for good.
   */
  private readonly filled = new Set<string>();
  /** Times the histories were forgotten: a recording read before the last of them is dropped. */
  private clears = 0;

  constructor(doc: Document, host: TrendsHost, histories = new Histories()) {
    this.histories = histories;
    this.alerts = new AlarmAlerts(host.notify, doc.defaultView as Window & typeof globalThis);
    const section = doc.getElementById(TREND_IDS.section);
    if (section) {
      this.chart = new LiveChart(section, histories, { height: host.chartHeight ?? 220 });
      new TrendStats(this.chart, host.saveFile);
    }
    const row = doc.getElementById(TREND_IDS.health);
    if (row) {
      this.badges = new HealthBadges(row, () => host.syncClock());
      this.alarmList = new AlarmListView(row, histories.alarms, this.alerts, host.saveFile);
    }
    histories.listen((event) => {
      if (event.type === 'alarm') {
        this.alerts.alert(event.edge);
        this.alarmList?.render();
        return;
      }
      if (event.type === 'cleared') {
        this.clears += 1;
        return this.show(this.shown, this.shownName);
      }
      if (event.deviceId !== this.shown) return;
      this.chart?.changed(event.deviceId);
      this.renderBadges();
    });
  }

  /** A live reading of a device, at the computer's time. */
  reading(device: TrendDevice, at = device.lcdAt ?? Date.now()): void {
    this.histories.addReading(device.id, device.name, device.lcd, at);
  }

  /** A device that vanished: its "lost" alarm. */
  lost(device: Pick<TrendDevice, 'id' | 'name'>, at = Date.now()): void {
    this.histories.lost(device.id, device.name, at);
  }

  /** A settings record of a device (the threshold line follows it). */
  settings(device: TrendDevice): void {
    this.histories.addSettings(device.id, device.user_settings);
  }

  /** A setting sent from this console that the instrument took. */
  settingTaken(deviceId: string, cmd: string, value: string): void {
    this.histories.settingTaken(deviceId, cmd, value);
  }

  /** What the latest full read-out of a device showed of its memory. */
  memoryHeld(deviceId: string, held: RecordCount): void {
    this.histories.memoryHeld(deviceId, held);
  }

  /** The id of the device shown, if any. */
  get shownDevice(): string | undefined {
    return this.shown;
  }

  /** The device the screen shows, or none; with its name, its chart starts from the day's recording once it is given. */
  show(deviceId: string | undefined, name?: string): void {
    this.shown = deviceId;
    this.shownName = name;
    this.chart?.show(deviceId);
    this.renderBadges();
    this.fillFromRecording();
  }

  /** Where the day's recording is read (the archive, loaded after the screen): the device shown is filled at once. */
  useRecording(source: RecordingSource): void {
    this.recording = source;
    this.fillFromRecording();
  }

  /** Once per device: the points recorded earlier today go before the live ones of the device shown. */
  private fillFromRecording(): void {
    const { recording: source, shown: deviceId, shownName: name } = this;
    if (!source || deviceId === undefined || !name || this.filled.has(deviceId)) return;
    this.filled.add(deviceId);
    const clears = this.clears;
    source.todaysPoints(name).then(
      (points) => {
        // A disconnect meanwhile forgot the histories: what was read belongs to none.
        if (clears === this.clears) this.histories.addEarlier(deviceId, name, points);
      },
      (error: unknown) => console.warn(`The day's recording of ${name} was not read:`, error),
    );
  }

  /** A disconnect by the user: every history goes, as the screen is cleared; the alarm list stays. */
  disconnected(): void {
    this.histories.clear();
  }

  private renderBadges(): void {
    const trend =
      this.shown !== undefined && this.histories.has(this.shown) ? this.histories.device(this.shown) : undefined;
    this.badges?.render(trend, Date.now());
  }
}
