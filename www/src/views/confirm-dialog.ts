/**
 * The one question asked before the console does something that cannot be
 * undone (erasing logs, formatting the memory card, dropping a read-out).
 * Cancel has the focus when the dialog opens, so Enter or a stray key press
 * never confirms; only the confirm button runs the action, once.
 */
import { byId, setText } from './dom.ts';
import { ID } from './ids.ts';
import { Modal } from './toolkit.ts';

export interface Confirmation {
  /** The question, e.g. "Clear all logs of SN168?". */
  title: string;
  /** What will be lost, naming the instrument. */
  text: string;
  /** The confirm button's label, e.g. "Clear All Logs". */
  confirm: string;
}

export interface ConfirmDialog {
  /** Opens the dialog; `confirmed` runs when, and only when, the user presses the confirm button. */
  ask(question: Confirmation, confirmed: () => void): void;
}

export function createConfirmDialog(doc: Document): ConfirmDialog {
  const dialog = byId(doc, ID.confirmDialog);
  const ok = byId<HTMLButtonElement>(doc, ID.confirmOkBtn);
  const cancel = byId<HTMLButtonElement>(doc, ID.confirmCancelBtn);
  const modal = () => Modal.getOrCreateInstance(dialog);
  // The action of the question on screen; taken (and so run at most once) by the confirm button.
  let pending: (() => void) | undefined;

  dialog.addEventListener('shown.bs.modal', () => cancel.focus());
  dialog.addEventListener('hidden.bs.modal', () => (pending = undefined));
  ok.addEventListener('click', () => {
    const action = pending;
    pending = undefined;
    modal().hide();
    action?.();
  });

  return {
    ask(question, confirmed) {
      setText(byId(doc, ID.confirmTitle), question.title);
      setText(byId(doc, ID.confirmText), question.text);
      setText(ok, question.confirm);
      pending = confirmed;
      modal().show();
    },
  };
}
