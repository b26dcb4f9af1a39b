/** Small DOM builders for the analysis view and the report; every text goes in as plain text. */

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

/** A table body of label and value rows, each row marked with its key. */
export function keyedRows(rows: { key: string; label: string; value: string }[]): HTMLTableSectionElement {
  return el(
    'tbody',
    {},
    ...rows.map((row) =>
      el('tr', { 'data-stat': row.key }, el('th', { scope: 'row' }, row.label), el('td', {}, row.value)),
    ),
  );
}

/** A table of columns and rows of texts. */
export function textTable(className: string, head: string[], rows: string[][]): HTMLTableElement {
  return el(
    'table',
    { class: className },
    el('thead', {}, el('tr', {}, ...head.map((h) => el('th', { scope: 'col' }, h)))),
    el('tbody', {}, ...rows.map((row) => el('tr', {}, ...row.map((cell) => el('td', {}, cell))))),
  );
}
