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

export class PanelSelection {
  private anchor: TextPos | undefined;
  private focus: TextPos | undefined;
  /**
   * Where the browser's selection was last set, clamped to the lines drawn.
   * A selection end seen there is the kept position, not a new one; those
   * points lie outside the view, where the operator cannot click.
   */
  private clampedAnchor: TextPos | undefined;
  private clampedFocus: TextPos | undefined;

  constructor(private readonly panel: SelectablePanel) {
    const doc = panel.el.ownerDocument;
    doc.addEventListener('selectionchange', () => this.sync());
    doc.addEventListener('copy', (event) => this.copy(event));
    panel.el.addEventListener('keydown', (event) => this.selectAllKey(event));
  }

  reset(): void {
    this.anchor = undefined;
    this.focus = undefined;
    this.clampedAnchor = undefined;
    this.clampedFocus = undefined;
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
    this.clampedAnchor = this.panel.positionOf(anchor[0], anchor[1]);
    this.clampedFocus = this.panel.positionOf(focus[0], focus[1]);
  }

  private inPanel(node: Node | null): boolean {
    return node !== null && this.panel.el.contains(node);
  }

  /** Takes the positions from the browser's selection; the panel calls it before it redraws. */
  sync(): void {
    const selection = this.panel.el.ownerDocument.getSelection();
    if (!selection || !this.inPanel(selection.anchorNode) || !this.inPanel(selection.focusNode)) {
      this.reset();
      return;
    }
    const anchor = this.panel.positionOf(selection.anchorNode!, selection.anchorOffset);
    const focus = this.panel.positionOf(selection.focusNode!, selection.focusOffset);
    if (anchor && !samePos(anchor, this.clampedAnchor)) this.anchor = anchor;
    if (focus && !samePos(focus, this.clampedFocus)) this.focus = focus;
  }

  private copy(event: ClipboardEvent): void {
    // The selection may have changed since the last selectionchange event was handled.
    this.sync();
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
    this.restore();
  }
}

function samePos(a: TextPos, b: TextPos | undefined): boolean {
  return b !== undefined && a.line === b.line && a.col === b.col;
}
