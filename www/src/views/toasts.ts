/**
 * Toasts: a message as plain text, no title, no close or pin button. One
 * with auto-hide goes 3000 ms after it appeared (hovering does not hold it);
 * a click anywhere on it removes it at once, and on a touch screen it can be
 * swiped away sideways. The entry and exit motions are in the stylesheet.
 */
import { Toast } from './toolkit.ts';

export const TOAST_HIDE_MS = 3000;
/** How far, in px, a finger must carry a toast sideways to swipe it away. */
const SWIPE_DISTANCE = 64;

const LOOKS: Readonly<Record<string, string>> = {
  success: 'toast-success',
  error: 'toast-error',
  notice: 'toast-notice',
  info: 'toast-info',
};

export function showToast(container: HTMLElement, type: string, message: string, autoHide: boolean): HTMLElement {
  const doc = container.ownerDocument;
  const el = doc.createElement('div');
  el.className = `toast nimbra-toast ${LOOKS[type] ?? LOOKS.info}`;
  el.dataset.type = type;
  el.setAttribute('role', type === 'error' ? 'alert' : 'status');
  el.setAttribute('aria-atomic', 'true');
  const body = doc.createElement('div');
  body.className = 'toast-body';
  body.textContent = message;
  el.append(body);
  container.append(el);

  const toast = new Toast(el, { autohide: false });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let gone = false;
  // The toolkit ends an entry or exit motion in a callback that still needs the
  // toast: one removed meanwhile (a click as it slides in) is disposed after that
  // callback has run, never under it.
  let motion: 'shown.bs.toast' | 'hidden.bs.toast' | undefined = 'shown.bs.toast';
  const motionEnded = () => (motion = undefined);
  el.addEventListener('shown.bs.toast', motionEnded);
  el.addEventListener('hidden.bs.toast', motionEnded);
  const dispose = () => setTimeout(() => toast.dispose(), 0);
  const remove = () => {
    if (gone) return;
    gone = true;
    clearTimeout(timer);
    el.remove();
    if (motion) el.addEventListener(motion, dispose, { once: true });
    else dispose();
  };
  const dismiss = () => {
    if (gone) return;
    clearTimeout(timer);
    motion = 'hidden.bs.toast';
    el.addEventListener('hidden.bs.toast', remove, { once: true });
    toast.hide();
  };
  el.addEventListener('click', remove);
  swipeAway(el, remove);
  toast.show();
  if (autoHide) timer = setTimeout(dismiss, TOAST_HIDE_MS);
  return el;
}

/** Follows a touch sideways and removes the toast once carried far enough; a short move springs back. */
function swipeAway(el: HTMLElement, remove: () => void): void {
  let startX: number | undefined;
  let dx = 0;
  el.addEventListener('pointerdown', (event) => {
    if (event.pointerType === 'mouse') return;
    startX = event.clientX;
    dx = 0;
    el.classList.add('is-swiping');
  });
  el.addEventListener('pointermove', (event) => {
    if (startX === undefined) return;
    dx = event.clientX - startX;
    el.style.transform = `translateX(${dx}px)`;
    el.style.opacity = String(Math.max(0.2, 1 - Math.abs(dx) / 200));
  });
  const end = () => {
    if (startX === undefined) return;
    startX = undefined;
    el.classList.remove('is-swiping');
    if (Math.abs(dx) >= SWIPE_DISTANCE) {
      remove();
      return;
    }
    el.style.transform = '';
    el.style.opacity = '';
  };
  el.addEventListener('pointerup', end);
  el.addEventListener('pointercancel', end);
}
