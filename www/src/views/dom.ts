/**
 * Small helpers for the screen. Two ways of hiding are in use: rows that
 * appear once, at screen-ready, carry the `hidden` attribute; lines that come
 * and go while the operator works (error lines, the alert, the read-out
 * indicator) are `fade-slot`s, which keep their place and fade, so that
 * nothing around them moves.
 */

/** The element with this id; a missing one is a fault of the screen, not of the caller. */
export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`the screen has no element #${id}`);
  return el as T;
}

/** Writes text as text: nothing from an instrument is ever read as markup. */
export function setText(el: Element, text: string | null | undefined): void {
  el.textContent = text ?? '';
}

export function showElement(el: HTMLElement): void {
  if (el.classList.contains('fade-slot')) el.classList.add('is-shown');
  else el.hidden = false;
}

export function hideElement(el: HTMLElement): void {
  if (el.classList.contains('fade-slot')) el.classList.remove('is-shown');
  else el.hidden = true;
}

export function isElementShown(el: HTMLElement): boolean {
  return el.classList.contains('fade-slot') ? el.classList.contains('is-shown') : !el.hidden;
}

/** Fade-slots fade in through their stylesheet; other elements simply show. */
export const fadeIn = showElement;
export const fadeOut = hideElement;
