/**
 * Keeps what the operator has typed. A settings redraw comes every ten
 * seconds, and a value typed but not yet confirmed with Enter would be
 * replaced without a word (30 typed into the logging period, the focus moved
 * away, and 15 s later the field shows 60 again). So a field that holds a
 * value changed since it was last drawn, and not handed over, is left alone
 * by every redraw, wherever the focus is, and carries the mark
 * `UNAPPLIED_TEXT` until the operator applies it (Enter) or undoes it
 * (Escape, which brings back the value last drawn).
 *
 * `data-drawn` holds the value last drawn into the field; `data-released`
 * marks a value handed over (Enter: the controller sends it, or refuses it
 * and re-reads), which the next redraw may replace.
 */
export const UNAPPLIED_TEXT = 'not applied (Enter to apply, Escape to undo)';

/** True when the redraw must leave the field alone. */
export function isHeld(field: HTMLInputElement): boolean {
  if (field.dataset.released !== undefined) return false;
  return field.value !== (field.dataset.drawn ?? '');
}

/** Draws a value unless the field is held. */
export function drawField(field: HTMLInputElement, value: string): void {
  if (isHeld(field)) return;
  field.value = value;
  field.dataset.drawn = value;
  delete field.dataset.released;
  markField(field);
}

/** Forgets what was drawn into an emptied field. */
export function forgetDrawn(field: HTMLInputElement): void {
  delete field.dataset.drawn;
  delete field.dataset.released;
  markField(field);
}

/** The id of a field's mark. */
function markId(field: HTMLInputElement): string {
  return `${field.id}-unapplied`;
}

/** Shows the mark beside a held field, and takes it away from any other. */
export function markField(field: HTMLInputElement): void {
  const held = isHeld(field);
  field.classList.toggle('is-unapplied', held);
  const doc = field.ownerDocument;
  let mark = doc.getElementById(markId(field));
  if (!held) {
    mark?.setAttribute('hidden', '');
    return;
  }
  if (!mark) {
    mark = doc.createElement('span');
    mark.id = markId(field);
    mark.className = 'unapplied-mark';
    mark.textContent = UNAPPLIED_TEXT;
    (field.parentElement ?? field).append(mark);
    field.setAttribute('aria-describedby', [field.getAttribute('aria-describedby'), mark.id].filter(Boolean).join(' '));
  }
  mark.removeAttribute('hidden');
}

/** The value handed over (Enter, or the phone's confirm button): the next redraw may replace it. */
export function releaseField(field: HTMLInputElement): void {
  field.dataset.released = 'true';
  markField(field);
}

/** The value last drawn brought back (Escape, or the phone's cancel button). */
export function undoField(field: HTMLInputElement): void {
  field.value = field.dataset.drawn ?? '';
  markField(field);
}

/** Enter hands a field's value over; typing again makes it the user's; Escape undoes it. */
export function guardFields(fields: readonly HTMLInputElement[]): void {
  for (const field of fields) {
    // Captured, so the value is handed over before the controller's own Enter handler draws anything.
    field.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Enter') releaseField(field);
        else if (event.key === 'Escape' && isHeld(field)) {
          // The key is used here: a toast or a dialog does not take it as well.
          event.preventDefault();
          event.stopPropagation();
          undoField(field);
        }
      },
      true,
    );
    field.addEventListener('input', () => {
      delete field.dataset.released;
      // While typing the field speaks for itself; the mark comes once the focus goes.
      if (!isHeld(field)) markField(field);
    });
    field.addEventListener('focusout', () => markField(field));
  }
}
