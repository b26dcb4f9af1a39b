/**
 * The shell's save dialog, drawn in the page: the path filled in and
 * editable, Save and Cancel. Enter saves, Escape cancels. Every text is set
 * as plain text.
 */

export const SAVE_DIALOG_TEXTS = { title: 'Save as', label: 'File', save: 'Save', cancel: 'Cancel' } as const;

let opened = 0;

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The file name without its extension, which is what a user usually retypes. */
function nameRange(path: string): [number, number] {
  const start = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1;
  const dot = path.lastIndexOf('.');
  return [start, dot > start ? dot : path.length];
}

/** Shows the dialog over the page; `done` gets the path (trimmed) on Save, undefined on Cancel, once. */
export function showSaveDialog(
  defaultPath: string,
  done: (path: string | undefined) => void,
  doc: Document = document,
): void {
  opened += 1;
  const ids = { title: `nimbra-save-title-${opened}`, input: `nimbra-save-path-${opened}` };
  const dialog = element(doc, 'dialog', 'nimbra-save-dialog p-0 border-0 rounded shadow');
  dialog.setAttribute('aria-labelledby', ids.title);
  dialog.style.width = 'min(40rem, 92vw)';

  // Utility classes, not Bootstrap's .modal ones: those take their spacing from a .modal wrapper.
  const form = element(doc, 'form', 'm-0');
  const header = element(doc, 'div', 'px-3 pt-3 pb-2 border-bottom');
  const title = element(doc, 'h5', 'm-0', SAVE_DIALOG_TEXTS.title);
  title.id = ids.title;
  header.append(title);

  const body = element(doc, 'div', 'p-3');
  const label = element(doc, 'label', 'form-label', SAVE_DIALOG_TEXTS.label);
  label.htmlFor = ids.input;
  const input = element(doc, 'input', 'form-control');
  input.id = ids.input;
  input.type = 'text';
  input.spellcheck = false;
  input.autocomplete = 'off';
  input.value = defaultPath;
  body.append(label, input);

  const footer = element(doc, 'div', 'd-flex justify-content-end gap-2 px-3 pb-3');
  const cancel = element(doc, 'button', 'btn btn-secondary', SAVE_DIALOG_TEXTS.cancel);
  cancel.type = 'button';
  const save = element(doc, 'button', 'btn btn-primary', SAVE_DIALOG_TEXTS.save);
  save.type = 'submit';
  footer.append(cancel, save);
  form.append(header, body, footer);
  dialog.append(form);

  let finished = false;
  const finish = (path: string | undefined): void => {
    if (finished) return;
    finished = true;
    if (dialog.open) dialog.close();
    dialog.remove();
    done(path);
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const path = input.value.trim();
    if (path === '') {
      input.classList.add('is-invalid');
      input.focus();
      return;
    }
    finish(path);
  });
  input.addEventListener('input', () => input.classList.remove('is-invalid'));
  cancel.addEventListener('click', () => finish(undefined));
  // Escape, or the dialog closed some other way.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    finish(undefined);
  });
  dialog.addEventListener('close', () => finish(undefined));

  doc.body.append(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  input.focus();
  input.setSelectionRange(...nameRange(defaultPath));
}
