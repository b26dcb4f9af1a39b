/**
 * Keeps what the operator is typing. A settings redraw comes every ten
 * seconds, and a value typed but not yet confirmed with Enter would be
 * replaced with the cursor still in the field (setting the clock by hand,
 * six fields with an Enter each, would become a race). So while the focus is
 * in the guarded fields, a field that holds a value changed since it was
 * last drawn is left alone (the day check reads the year and month typed
 * beside it). Once the focus leaves them, every such field not confirmed is
 * drawn afresh.
 *
 * `data-drawn` holds the value last drawn into the field; `data-released`
 * marks a value handed over (Enter: the controller sends it, or refuses it
 * and re-reads), which the next redraw may replace.
 */

const guarded = new WeakSet<HTMLInputElement>();

/** True when the redraw must leave the field alone. */
export function isHeld(field: HTMLInputElement): boolean {
  if (field.dataset.released !== undefined) return false;
  const focused = field.ownerDocument.activeElement;
  const editing = focused === field || (focused instanceof HTMLInputElement && guarded.has(focused));
  return editing && field.value !== (field.dataset.drawn ?? '');
}

/** Draws a value unless the field is held; a held field is drawn once the focus leaves the guarded fields. */
export function drawField(field: HTMLInputElement, value: string): void {
  if (isHeld(field)) return;
  field.value = value;
  field.dataset.drawn = value;
  delete field.dataset.released;
}

/** Forgets what was drawn into an emptied field. */
export function forgetDrawn(field: HTMLInputElement): void {
  delete field.dataset.drawn;
  delete field.dataset.released;
}

/**
 * Enter confirms a field; the focus leaving the guarded fields draws the
 * unconfirmed ones afresh (`redraw`), except for a move to a field's own
 * buttons (the phone's confirm and cancel), whose click still needs the typed value.
 */
export function guardFields(fields: readonly HTMLInputElement[], redraw: () => void): void {
  for (const field of fields) guarded.add(field);
  const changed = () => fields.filter((f) => f.dataset.released === undefined && f.value !== (f.dataset.drawn ?? ''));
  for (const field of fields) {
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') field.dataset.released = 'true';
    });
    // Typing again after Enter makes the value the user's once more.
    field.addEventListener('input', () => delete field.dataset.released);
    field.addEventListener('focusout', (event) => {
      const to = event.relatedTarget as HTMLElement | null;
      if (to instanceof HTMLInputElement && guarded.has(to)) return;
      if (to?.tagName === 'BUTTON' && to.parentElement === field.parentElement) return;
      const left = changed();
      if (left.length === 0) return;
      // Left unconfirmed: no longer the user's, the redraw replaces them.
      for (const f of left) f.dataset.released = 'true';
      redraw();
    });
  }
}
