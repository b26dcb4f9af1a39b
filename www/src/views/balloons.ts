/**
 * Balloons: a message above a field, shown and hidden by code only, never by
 * hovering. Its text is worked out each time it shows, from the field's
 * current `min` and `max`; the day field names the month and year it was
 * last tested with.
 */
import { Popover } from './toolkit.ts';
import { ID } from './ids.ts';

export function balloonText(field: HTMLInputElement): string {
  // A field that is not a number in a range (a time of day) says what it takes itself.
  if (field.dataset.balloon) return field.dataset.balloon;
  const min = field.getAttribute('min') ?? '';
  const max = field.getAttribute('max') ?? '';
  if (field.id === ID.usDay) {
    const month = field.dataset.month ?? '';
    const year = field.dataset.year ?? '';
    return `Please enter a value between ${min} and ${max} for the specified month and year (${month}/${year})`;
  }
  return `Please enter a value between ${min} and ${max}`;
}

export function showBalloon(field: HTMLInputElement): void {
  const balloon = Popover.getOrCreateInstance(field, {
    trigger: 'manual',
    placement: 'top',
    container: 'body',
    customClass: 'balloon',
    content: () => balloonText(field),
    // Shown and hidden at once: a show that came while a fading hide ran lost the balloon when the hide ended.
    animation: false,
  });
  const tip = field.ownerDocument.getElementById(field.getAttribute('aria-describedby') ?? '');
  const body = tip?.classList.contains('show') ? tip.querySelector('.popover-body') : null;
  if (body) {
    // Up already: its text is renewed in place. The toolkit takes a second show of a manual
    // popover for a pointer that left it, and hides it once the show has finished.
    body.textContent = balloonText(field);
    return;
  }
  balloon.show();
}

export function hideBalloon(field: HTMLInputElement): void {
  Popover.getInstance(field)?.hide();
}

/** Whether the field's balloon is up. */
export function isBalloonShown(field: HTMLInputElement): boolean {
  return field.hasAttribute('aria-describedby') && Popover.getInstance(field) !== null;
}
