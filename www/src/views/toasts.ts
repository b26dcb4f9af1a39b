/**
 * Toasts: a message as plain text, no title, with a close button. One with
 * auto-hide goes 3000 ms after it appeared (hovering does not hold it); one
 * without goes after `TOAST_LONG_HIDE_MS`, so a message nobody answered does
 * not sit over the screen for the rest of the day; one that `stays` (an
 * alarm standing) goes only when closed or told to. Escape closes the newest
 * (see `closeNewestToast`); on a touch screen a toast can also be swiped
 * away sideways. The body lets a mouse click through to the control under
 * it: only the close button takes clicks. The motions are in the stylesheet.
 */
import { Toast } from './toolkit.ts';

export const TOAST_HIDE_MS = 3000;
/** How long a toast without auto-hide stays, in ms. */
export const TOAST_LONG_HIDE_MS = 20_000;

export type ToastLife = 'short' | 'long' | 'stays';

/** A toast shown, for whoever must change it later (an alarm that clears). */
export interface ToastHandle {
  /** False once it has gone (closed, swiped, hidden). */
  readonly open: boolean;
  /** A new type and text in place of the old. */
  update(type: string, message: string): void;
  /** Goes `ms` from now, whatever it was set to before. */
  hideAfter(ms: number): void;
  close(): void;
}
/** How far, in px, a finger must carry a toast sideways to swipe it away. */
const SWIPE_DISTANCE = 64;

const LOOKS: Readonly<Record<string, string>> = {
  success: 'toast-success',
  error: 'toast-error',
  notice: 'toast-notice',
  info: 'toast-info',
};

function setLook(el: HTMLElement, type: string): void {
  for (const look of Object.values(LOOKS)) el.classList.remove(look);
  el.classList.add(LOOKS[type] ?? LOOKS.info!);
  el.dataset.type = type;
  el.setAttribute('role', type === 'error' ? 'alert' : 'status');
}

export function showToast(
  container: HTMLElement,
  type: string,
  message: string,
  life: ToastLife | boolean,
): ToastHandle {
  const lifetime: ToastLife = life === true ? 'short' : life === false ? 'long' : life;
  const doc = container.ownerDocument;
  const el = doc.createElement('div');
  el.className = 'toast nimbra-toast';
  setLook(el, type);
  el.setAttribute('aria-atomic', 'true');
  const body = doc.createElement('div');
  body.className = 'toast-body';
  body.textContent = message;
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'alert-close toast-close';
  // The cross is drawn by the stylesheet, so the toast's text stays the message alone.
  close.setAttribute('aria-label', 'Close');
  el.append(body, close);
  if (lifetime === 'stays') el.dataset.standing = 'true';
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
  const hideAfter = (ms: number) => {
    if (gone) return;
    clearTimeout(timer);
    timer = setTimeout(dismiss, ms);
  };
  close.addEventListener('click', remove);
  swipeAway(el, remove);
  toast.show();
  if (lifetime !== 'stays') hideAfter(lifetime === 'short' ? TOAST_HIDE_MS : TOAST_LONG_HIDE_MS);
  (el as ToastElement).closeToast = remove;
  return {
    get open() {
      return !gone;
    },
    update(nextType, nextMessage) {
      if (gone) return;
      setLook(el, nextType);
      body.textContent = nextMessage;
    },
    hideAfter,
    close: remove,
  };
}

type ToastElement = HTMLElement & { closeToast?: () => void };

/** Closes the toast shown last, if any; true when there was one. */
export function closeNewestToast(container: HTMLElement): boolean {
  const toasts = container.querySelectorAll<ToastElement>('.nimbra-toast');
  const newest = toasts[toasts.length - 1];
  if (!newest?.closeToast) return false;
  newest.closeToast();
  return true;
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
