/**
 * Polls the instruments that are not the current device, on the schedule's
 * beat: a live reading ("ui") every interval, the settings ("sd", then a
 * reading) on discovery and every minute. What they store is announced to
 * the same listeners as the controller's polls (trends, alarms, the cards),
 * so an instrument's history is full the moment it is selected.
 *
 * A request that fails never holds up the others: each port has its own
 * slot in the schedule, and an unanswered one only skips its own polls.
 */
import type { SerialDevice } from '../device/index.ts';
import type { PollOrder, PollSchedule } from './poll-schedule.ts';

/** The schedule is checked this often, ms; polls fall on its beat, not on this tick. */
export const OVERVIEW_TICK_MS = 250;

export interface PollerHost {
  /** The front-end's device map, port to device, as it stands. */
  devices(): ReadonlyMap<string, SerialDevice>;
  /** The device the controller polls itself. */
  currentPort(): string | undefined;
  /** Connected to the serial helper with a link in the holder. */
  isConnected(): boolean;
  /** Called before a reading is announced: the device is read every `periodMs`. */
  expectPeriod(device: SerialDevice, periodMs: number): void;
  /** Tells the console's listeners, as the controller's polls do. */
  announce(name: 'reading' | 'settings', device: SerialDevice): void;
  /** The port answered with something that is no reading (a reason is given). */
  unreadable(device: SerialDevice): void;
  now(): number;
}

export class OverviewPoller {
  constructor(
    private readonly host: PollerHost,
    readonly schedule: PollSchedule,
  ) {}

  /** One look at the schedule: sends what is due. */
  tick(): void {
    if (!this.host.isConnected()) return;
    const devices = this.host.devices();
    const orders = this.schedule.tick(this.host.now(), [...devices.keys()], this.host.currentPort());
    for (const order of orders) {
      const device = devices.get(order.key);
      if (device) this.send(device, order);
      else this.schedule.settled(order.ticket);
    }
  }

  private send(device: SerialDevice, order: PollOrder): void {
    const settled = () => this.schedule.settled(order.ticket);
    try {
      const request = order.kind === 'settings' ? device.updateUserSettings() : device.getLCDData();
      request
        .done(() => {
          if (order.kind === 'settings') this.host.announce('settings', device);
          this.host.expectPeriod(device, this.schedule.intervalMs);
          this.host.announce('reading', device);
        })
        .fail((reason) => {
          // An empty reason is a request the closing link dropped: nothing was answered.
          if (reason) this.host.unreadable(device);
        })
        .always(settled);
    } catch (error) {
      // The holder lost its link between the check and the send; the next tick asks again.
      settled();
      console.log(
        `overview poll of ${device.port} not sent: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
