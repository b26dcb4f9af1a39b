/**
 * The screen's controls as the controller and the front-ends bind them:
 * buttons to click, fields to read and to listen to, named only through the
 * id table. Drawing (showing, hiding, fading, text) is the views' own.
 */
import { byId } from './dom.ts';
import { groupMembers, type GroupName } from './groups.ts';
import type { ControlId } from './ids.ts';

export interface ScreenControls {
  /** The control with this id; a missing one is a fault of the screen. */
  get<T extends HTMLElement = HTMLElement>(id: ControlId): T;
  /** The members of a group, in screen order, those added at screen-ready included. */
  inGroup<T extends HTMLElement = HTMLElement>(group: GroupName): T[];
}

export function screenControls(doc: Document): ScreenControls {
  return {
    get: (id) => byId(doc, id),
    inGroup: (group) => groupMembers(doc, group),
  };
}
