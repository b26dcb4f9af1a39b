/**
 * Groups of controls are class names on their members
 * (`class="cmd-btn login-required"`), so code that acts on a group reaches
 * every member it has at that moment, members added at screen-ready included.
 */
import { hideElement, showElement } from './dom.ts';

export const GROUPS = [
  'cmd-btn',
  'login-required',
  'user-setting',
  'fs-validate',
  'input-popover',
  'server-setting',
  'ipport',
  'save-input',
  'save-html',
  'clear-input',
  'clear-html',
  'lcd-elem',
  'browser-only',
  'mobile-only',
  'debug',
] as const;

export type GroupName = (typeof GROUPS)[number];

/** The members of a group, in screen order. */
export function groupMembers<T extends HTMLElement = HTMLElement>(doc: Document, group: GroupName): T[] {
  return Array.from(doc.getElementsByClassName(group)) as T[];
}

/** Makes elements members of a group (idempotent). */
export function joinGroup(elements: Iterable<Element>, group: GroupName): void {
  for (const el of elements) el.classList.add(group);
}

export function showGroup(doc: Document, group: GroupName): void {
  for (const el of groupMembers(doc, group)) showElement(el);
}

export function hideGroup(doc: Document, group: GroupName): void {
  for (const el of groupMembers(doc, group)) hideElement(el);
}
