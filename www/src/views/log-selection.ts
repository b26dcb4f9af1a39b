/**
 * The selection of the log panel, kept as text positions (line and column)
 * rather than as DOM points, because the lines it covers may not be drawn.
 * After every redraw the browser's selection is set back from these
 * positions, clamped to the lines drawn; copying writes the text between
 * them, and Ctrl+A in the panel selects the whole log.
 */
export interface TextPos {
  line: number;
  col: number;
}

/** What the selection needs of its panel. */
export interface SelectablePanel {
  readonly el: HTMLElement;
  readonly lineCount: number;
  lineLength(line: number): number;
  positionOf(node: Node, offset: number): TextPos | undefined;
  domPoint(pos: TextPos): [Node, number] | undefined;
  textBetween(a: TextPos, b: TextPos): string;
}

interface DomPoints {
  anchorNode: Node | null;
  anchorOffset: number;
  focusNode: Node | null;
  focusOffset: number;
}

export class PanelSelection {
  private anchor: TextPos | undefined;
  private focus: TextPos | undefined;
  /** The DOM selection as last set from the positions; seeing it again changes nothing. */
  private applied: DomPoints | undefined;

  constructor(private readonly panel: SelectablePanel) {
    const doc = panel.el.ownerDocument;
    doc.addEventListener('selectionchange', () => this.track());
    doc.addEventListener('copy', (event) => this.copy(event));
    panel.el.addEventListener('keydown', (event) => this.selectAllKey(event));
  }

  reset(): void {
    this.anchor = undefined;
    this.focus = undefined;
    this.applied = undefined;
  }

  /** Sets the browser's selection back after a redraw replaced the lines it stood in. */
  restore(): void {
    if (!this.anchor || !this.focus) return;
    const selection = this.panel.el.ownerDocument.getSelection();
    if (!selection) return;
    if (selection.anchorNode && !this.panel.el.contains(selection.anchorNode)) return;
    const anchor = this.panel.domPoint(this.anchor);
    const focus = this.panel.domPoint(this.focus);
    if (!anchor || !focus) return;
    selection.setBaseAndExtent(anchor[0], anchor[1], focus[0], focus[1]);
    this.applied = snapshot(selection);
  }

  private inPanel(node: Node | null): boolean {
    return node !== null && this.panel.el.contains(node);
  }

  private track(): void {
    const selection = this.panel.el.ownerDocument.getSelection();
    if (!selection || !this.inPanel(selection.anchorNode) || !this.inPanel(selection.focusNode)) {
      this.reset();
      return;
    }
    const seen = this.applied;
    const same = (node: Node | null, offset: number, n: Node | null | undefined, o: number | undefined) =>
      node === n && offset === o;
    if (!(seen && same(selection.anchorNode, selection.anchorOffset, seen.anchorNode, seen.anchorOffset))) {
      this.anchor = this.panel.positionOf(selection.anchorNode!, selection.anchorOffset) ?? this.anchor;
    }
    if (!(seen && same(selection.focusNode, selection.focusOffset, seen.focusNode, seen.focusOffset))) {
      this.focus = this.panel.positionOf(selection.focusNode!, selection.focusOffset) ?? this.focus;
    }
    this.applied = snapshot(selection);
  }

  private copy(event: ClipboardEvent): void {
    const selection = this.panel.el.ownerDocument.getSelection();
    if (!selection || selection.isCollapsed || !this.anchor || !this.focus) return;
    if (!this.inPanel(selection.anchorNode) || !this.inPanel(selection.focusNode)) return;
    if (!event.clipboardData) return;
    event.clipboardData.setData('text/plain', this.panel.textBetween(this.anchor, this.focus));
    event.preventDefault();
  }

  private selectAllKey(event: KeyboardEvent): void {
    if (!(event.ctrlKey || event.metaKey) || event.altKey || event.key.toLowerCase() !== 'a') return;
    event.preventDefault();
    const last = this.panel.lineCount - 1;
    if (last < 0) return;
    this.anchor = { line: 0, col: 0 };
    this.focus = { line: last, col: this.panel.lineLength(last) };
    this.applied = undefined;
    this.restore();
  }
}

function snapshot(selection: Selection): DomPoints {
  return {
    anchorNode: selection.anchorNode,
    anchorOffset: selection.anchorOffset,
    focusNode: selection.focusNode,
    focusOffset: selection.focusOffset,
  };
}
