/** The few elements the trends' views make, built one way; every text is set as plain text. */

export function el(doc: Document, tag: string, className = '', text?: string): HTMLElement {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function button(doc: Document, id: string, text: string, className: string, title?: string): HTMLButtonElement {
  const b = el(doc, 'button', className, text) as HTMLButtonElement;
  b.type = 'button';
  b.id = id;
  if (title) b.title = title;
  return b;
}
