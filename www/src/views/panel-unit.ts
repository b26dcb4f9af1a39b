/**
 * The place for a new unit's panel (trends, analysis, archive, overview,
 * alarms): the unit draws into its own part of the screen and the views
 * call it at the two moments every panel shares, so that it follows the
 * current device as the screen's own panels do. Device data comes from the
 * device it is given, or from the controller's events; never from another
 * unit's elements.
 */
import type { ViewDevice } from './device-shape.ts';

export interface PanelUnit {
  /** Draws the panel for the device that has just become current, after the screen's own panels. */
  showDevice?(device: ViewDevice): void;
  /** Empties the panel, as `clearScreen` empties the screen's own. */
  clear?(): void;
}
