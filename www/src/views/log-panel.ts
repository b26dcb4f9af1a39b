/**
 * The log panel: a read-only scrolling text panel that draws only the lines
 * in view. A read-out can hold 100,000 rows (54 MB); a text control given
 * that much takes seconds to lay out, while this draws a few dozen line
 * elements, so it paints in one frame and scrolls at frame rate. Selecting
 * and copying keep working across lines that are not drawn (see
 * log-selection.ts); copying gives the CSV text.
 */
import type { LogTable } from '../nimbra-2.0/index.ts';
import { LineIndex } from './line-index.ts';
import { PanelSelection, type TextPos } from './log-selection.ts';
import { TableLines, type PanelLines } from './table-lines.ts';

/** Lines drawn beyond each edge of the view, so a scroll step rarely finds the window short. */
const OVERSCAN = 8;
/** Lines drawn when the panel has no height yet (not laid out). */
const MIN_ROWS = 24;
/** Used until the panel can measure its own line height. */
const FALLBACK_LINE_HEIGHT = 18;
/** Beyond this height, in px, the scroll range is scaled, as browsers cap element heights. */
const MAX_SCROLL_HEIGHT = 8_000_000;
const STALE = -2;

export class LogPanel {
  readonly el: HTMLElement;
  private index: PanelLines = new TextLines('');
  private readonly sizer: HTMLElement;
  private readonly lines: HTMLElement;
  private readonly slots: HTMLElement[] = [];
  /** The line each slot shows, -1 for none, STALE when it must be rewritten. */
  private slotLines: number[] = [];
  private first = 0;
  private lineHeight = 0;
  private readonly selection: PanelSelection;

  constructor(el: HTMLElement) {
    this.el = el;
    const doc = el.ownerDocument;
    this.sizer = doc.createElement('div');
    this.sizer.className = 'log-panel-sizer';
    this.lines = doc.createElement('div');
    this.lines.className = 'log-panel-lines';
    el.replaceChildren(this.sizer, this.lines);
    el.addEventListener('scroll', () => this.draw(), { passive: true });
    if (typeof ResizeObserver !== 'undefined') new ResizeObserver(() => this.draw()).observe(el);
    this.selection = new PanelSelection(this);
  }

  /** The text shown: exactly as given, or a table's CSV text. */
  get text(): string {
    return this.index.text();
  }

  get lineCount(): number {
    return this.index.count;
  }

  /** Shows a text, one line per line of the text, from the top. */
  show(text: string): void {
    this.showLines(new TextLines(text));
  }

  /**
   * Shows a log table, one line per row as its CSV line, from the top; no
   * text is made to draw it. The table shown already, grown since, keeps
   * where the panel is scrolled and what is selected. `loading`: more rows
   * are still to come, and the panel says it is busy until shown again.
   */
  showTable(table: LogTable, loading = false): void {
    const grown = this.index instanceof TableLines && this.index.table === table;
    this.showLines(new TableLines(table), grown, loading);
  }

  private showLines(lines: PanelLines, grown = false, loading = false): void {
    this.index = lines;
    if (loading) this.el.setAttribute('aria-busy', 'true');
    else this.el.removeAttribute('aria-busy');
    if (!grown) {
      this.selection.reset();
      this.el.scrollTop = 0;
      this.el.scrollLeft = 0;
    }
    const height = this.index.count * this.measureLineHeight();
    this.sizer.style.height = `${Math.min(height, MAX_SCROLL_HEIGHT)}px`;
    this.sizer.style.width = `${this.index.longest}ch`;
    this.slotLines = this.slotLines.map(() => STALE);
    this.draw();
  }

  clear(): void {
    this.show('');
  }

  /** Draws the lines in view; only slots whose line changed are rewritten. */
  draw(): void {
    const lh = this.measureLineHeight();
    const count = this.index.count;
    const view = this.el.clientHeight;
    const rows = Math.max(MIN_ROWS, Math.ceil(view / lh) + 2 * OVERSCAN);
    const natural = count * lh;
    let first: number;
    let offset: number;
    if (natural <= MAX_SCROLL_HEIGHT) {
      first = Math.max(0, Math.floor(this.el.scrollTop / lh) - OVERSCAN);
      offset = first * lh;
    } else {
      // Scaled: the scroll position picks a fractional top line, drawn at the top of the view.
      const range = Math.max(1, this.el.scrollHeight - view);
      const exact = (this.el.scrollTop / range) * Math.max(0, count - view / lh);
      first = Math.max(0, Math.floor(exact) - OVERSCAN);
      offset = this.el.scrollTop - (exact - first) * lh;
    }
    while (this.slots.length < rows) this.addSlot();
    const wanted = this.slots.map((_, k) => (k < rows && first + k < count ? first + k : -1));
    const changed = wanted.some((line, k) => line !== this.slotLines[k]);
    // Read the selection while the lines it stands in are still drawn.
    if (changed) this.selection.sync();
    wanted.forEach((line, k) => {
      if (this.slotLines[k] === line) return;
      const slot = this.slots[k]!;
      slot.textContent = line < 0 ? '' : this.index.line(line);
      slot.hidden = line < 0;
      this.slotLines[k] = line;
    });
    this.first = first;
    this.lines.style.transform = `translateY(${offset}px)`;
    if (changed) this.selection.restore();
  }

  /** The text from one position to another, lines joined by CR LF; everything selected gives the whole text. */
  textBetween(a: TextPos, b: TextPos): string {
    const [from, to] = before(a, b) ? [a, b] : [b, a];
    const last = this.index.count - 1;
    if (from.line === 0 && from.col === 0 && to.line === last && to.col >= this.index.lineLength(last)) {
      return this.index.text();
    }
    if (from.line === to.line) return this.index.line(from.line).slice(from.col, to.col);
    const parts = [this.index.line(from.line).slice(from.col)];
    for (let i = from.line + 1; i < to.line; i++) parts.push(this.index.line(i));
    parts.push(this.index.line(to.line).slice(0, to.col));
    return parts.join('\r\n');
  }

  lineLength(line: number): number {
    return this.index.lineLength(line);
  }

  /** Where a DOM point inside the drawn lines stands in the text, or nothing outside them. */
  positionOf(node: Node, offset: number): TextPos | undefined {
    const drawn = this.drawnCount();
    if (drawn === 0) return undefined;
    if (node === this.lines) {
      const k = Math.min(offset, drawn);
      return k < drawn ? { line: this.first + k, col: 0 } : this.endOf(this.first + drawn - 1);
    }
    let slot: Node | null = node;
    while (slot && slot.parentNode !== this.lines) slot = slot.parentNode;
    const k = slot ? this.slots.indexOf(slot as HTMLElement) : -1;
    const line = k >= 0 ? this.slotLines[k]! : -1;
    if (line < 0) return undefined;
    if (node.nodeType === Node.TEXT_NODE) return { line, col: offset };
    return offset === 0 ? { line, col: 0 } : this.endOf(line);
  }

  /** The DOM point for a text position, clamped to the lines drawn. */
  domPoint(pos: TextPos): [Node, number] | undefined {
    const drawn = this.drawnCount();
    if (drawn === 0) return undefined;
    const lastDrawn = this.first + drawn - 1;
    const target =
      pos.line < this.first ? { line: this.first, col: 0 } : pos.line > lastDrawn ? this.endOf(lastDrawn) : pos;
    const slot = this.slots[target.line - this.first]!;
    const textNode = slot.firstChild;
    if (!textNode) return [slot, 0];
    return [textNode, Math.min(target.col, textNode.textContent?.length ?? 0)];
  }

  private endOf(line: number): TextPos {
    return { line, col: this.index.lineLength(line) };
  }

  private drawnCount(): number {
    let n = 0;
    while (n < this.slotLines.length && this.slotLines[n]! >= 0) n++;
    return n;
  }

  private addSlot(): void {
    const slot = this.el.ownerDocument.createElement('div');
    slot.className = 'log-line';
    slot.hidden = true;
    this.lines.append(slot);
    this.slots.push(slot);
    this.slotLines.push(STALE);
  }

  private measureLineHeight(): number {
    if (this.lineHeight > 0) return this.lineHeight;
    const probe = this.el.ownerDocument.createElement('div');
    probe.className = 'log-line';
    probe.textContent = '0';
    this.lines.append(probe);
    const height = probe.getBoundingClientRect().height;
    probe.remove();
    // A panel not laid out yet measures 0; measure again next time.
    if (height > 0) this.lineHeight = height;
    return height > 0 ? height : FALLBACK_LINE_HEIGHT;
  }
}

function before(a: TextPos, b: TextPos): boolean {
  return a.line < b.line || (a.line === b.line && a.col <= b.col);
}

/** A text's lines, read through its index. */
class TextLines implements PanelLines {
  private readonly index: LineIndex;

  constructor(text: string) {
    this.index = new LineIndex(text);
  }

  get count(): number {
    return this.index.count;
  }

  get longest(): number {
    return this.index.longest;
  }

  line(i: number): string {
    return this.index.line(i);
  }

  lineLength(i: number): number {
    return this.index.lineLength(i);
  }

  text(): string {
    return this.index.text;
  }
}
