/**
 * The trends on the screen: the live chart with its statistics and exports
 * under the live display, the health badges and the alarm list beside the
 * statuses, and the alerts of alarm edges. It is fed from outside (the
 * controller's hooks): each live reading and settings record of any device,
 * full read-outs, which device is shown, and a disconnect by the user.
 */
import { AlarmAlerts, type NotifyNoHide } from './alarm-alerts.ts';
import { AlarmListView } from './alarm-list-view.ts';
import { LiveChart } from './chart-view.ts';
import { HealthBadges } from './health-view.ts';
import type { RecordCount } from './forecast.ts';
import { Histories, type TrendReading, type TrendSettings } from './histories.ts';
import { TREND_IDS } from './ids.ts';
import { TrendStats, type SaveFile } from './stats-view.ts';
import './trends.css';

/** A device as the trends read it. */
export interface TrendDevice {
  id: string;
  name: string;
  lcd?: TrendReading | null;
  user_settings?: TrendSettings | null;
}

export interface TrendsHost {
  /** A toast that stays until clicked, shown at once. */
  notify: NotifyNoHide;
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
      this.alarmList = new AlarmListView(row, histories.alarms, this.alerts);
    }
    histories.listen((event) => {
      if (event.type === 'alarm') {
        this.alerts.alert(event.edge);
        this.alarmList?.render();
        return;
      }
      if (event.type === 'cleared') return this.show(this.shown);
      if (event.deviceId !== this.shown) return;
      this.chart?.changed(event.deviceId);
      this.renderBadges();
    });
  }

  /** A live reading of a device, at the computer's time. */
  reading(device: TrendDevice, at = Date.now()): void {
    this.histories.addReading(device.id, device.name, device.lcd, at);
  }

  /** A settings record of a device (the threshold line follows it). */
  settings(device: TrendDevice): void {
    this.histories.addSettings(device.id, device.user_settings);
  }

  /** What the latest full read-out of a device showed of its memory. */
  memoryHeld(deviceId: string, held: RecordCount): void {
    this.histories.memoryHeld(deviceId, held);
  }

  /** The id of the device shown, if any. */
  get shownDevice(): string | undefined {
    return this.shown;
  }

  /** The device the screen shows, or none. */
  show(deviceId: string | undefined): void {
    this.shown = deviceId;
    this.chart?.show(deviceId);
    this.renderBadges();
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
