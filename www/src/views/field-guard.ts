/**
 * Keeps what the operator is typing. A settings redraw comes every ten
 * seconds, and a value typed but not yet confirmed with Enter would be
 * replaced with the cursor still in the field (setting the clock by hand,
 * six fields with an Enter each, would become a race). So a field that has
 * the focus and holds a value changed since it was last drawn is left alone;
 * once the user leaves it without confirming, it is drawn afresh.
 *
 * `data-drawn` holds the value last drawn into the field. Enter hands the
 * typed value over (the controller sends it, or refuses it and re-reads), so
 * the redraw that follows may replace it.
 */

/** True when the redraw must leave the field alone. */
export function isHeld(field: HTMLInputElement): boolean {
  if (field.dataset.released !== undefined) return false;
  return field.ownerDocument.activeElement === field && field.value !== (field.dataset.drawn ?? '');
}

/** Draws a value unless the field is held; a held field is drawn when the user leaves it. */
export function drawField(field: HTMLInputElement, value: string): void {
  if (isHeld(field)) {
    field.dataset.held = 'true';
    return;
  }
  field.value = value;
  field.dataset.drawn = value;
  delete field.dataset.held;
  delete field.dataset.released;
}

/** Forgets what was drawn into an emptied field. */
export function forgetDrawn(field: HTMLInputElement): void {
  delete field.dataset.drawn;
  delete field.dataset.held;
  delete field.dataset.released;
}

/**
 * Enter confirms; leaving the field otherwise draws it afresh (`redraw`),
 * except for a move to one of the field's own buttons (the phone's confirm
 * and cancel), whose click still needs the typed value.
 */
export function guardFields(fields: readonly HTMLInputElement[], redraw: () => void): void {
  for (const field of fields) {
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') field.dataset.released = 'true';
    });
    // Typing again after Enter makes the value the user's once more.
    field.addEventListener('input', () => delete field.dataset.released);
    field.addEventListener('focusout', (event) => {
      const to = event.relatedTarget as HTMLElement | null;
      if (to && to.parentElement === field.parentElement && to.tagName === 'BUTTON') return;
      if (field.value === (field.dataset.drawn ?? '') && field.dataset.held === undefined) return;
      // Left unconfirmed: no longer the user's, the redraw replaces it.
      field.dataset.released = 'true';
      redraw();
    });
  }
}
