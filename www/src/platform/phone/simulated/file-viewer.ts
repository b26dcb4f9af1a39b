import type { Done, Failed } from '../bluetooth-serial.ts';
import type { FileOpener } from '../phone-files.ts';
import { later, type Faults } from './faults.ts';
import type { SimulatedFiles } from './simulated-files.ts';

/** Ids of the viewer's parts, for tests that look at it. */
export const VIEWER_ID = 'phone-viewer';
export const VIEWER_TEXT_ID = 'phone-viewer-text';
export const VIEWER_IMAGE_ID = 'phone-viewer-image';
export const VIEWER_PAGE_ID = 'phone-viewer-page';
export const VIEWER_CLOSE_ID = 'phone-viewer-close';

export interface OpenedFile {
  address: string;
  type: string;
}

/** A workbook: the simulated phone has a spreadsheet app, which the viewer stands in for with a line. */
const WORKBOOK = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * The simulated phone's viewer: text files shown over the page as plain
 * text, a web page (a report) rendered as the phone's browser shows it,
 * pictures as pictures, a workbook as a line naming it, each with a
 * Close button; any other type has no viewer. Without a page (in Node) it
 * only records what was opened.
 */
export class SimulatedViewer implements FileOpener {
  /** Every file opened, oldest first. */
  readonly opened: OpenedFile[] = [];
  readonly #files: SimulatedFiles;
  readonly #document: Document | undefined;
  readonly #faults: Faults;
  /** The object URL of the picture shown, given back when the viewer goes. */
  #pictureUrl: string | undefined;

  constructor(files: SimulatedFiles, document: Document | undefined, faults: Faults) {
    this.#files = files;
    this.#document = document;
    this.#faults = faults;
  }

  open(address: string, type: string, done: Done, failed: Failed): void {
    if (this.#faults.take('open')) return later(() => failed('No Activity found to handle Intent'));
    const picture = type.startsWith('image/');
    const workbook = type === WORKBOOK;
    if (!picture && !workbook && !type.startsWith('text/')) return later(() => failed(`no viewer for ${type}`));
    const bytes = this.#files.readBytes(address);
    if (bytes === undefined) return later(() => failed(`File not found: ${address}`));
    this.opened.push({ address, type });
    const doc = this.#document;
    if (doc) {
      // One viewer at a time: the new file takes the place of the one shown.
      this.close();
      const name = this.#files.nameOf(address) ?? address;
      const body = picture
        ? this.#picture(doc, name, new Blob([bytes as BlobPart], { type }))
        : type === 'text/html'
          ? this.#page(doc, name, this.#files.readText(address) ?? '')
          : this.#text(
              doc,
              workbook
                ? `${name}: a workbook of ${bytes.length} bytes, opened in the phone's spreadsheet app`
                : (this.#files.readText(address) ?? ''),
            );
      this.#show(doc, name, type, body);
    }
    later(() => done());
  }

  /** Takes the viewer off the page, as its Close button does. */
  close(): void {
    this.#document?.getElementById(VIEWER_ID)?.remove();
    this.#releasePicture();
  }

  #releasePicture(): void {
    if (this.#pictureUrl !== undefined) URL.revokeObjectURL(this.#pictureUrl);
    this.#pictureUrl = undefined;
  }

  #text(doc: Document, text: string): HTMLElement {
    const body = element(doc, 'pre', {
      flex: '1',
      margin: '0',
      padding: '0.75rem 1rem',
      overflow: 'auto',
      fontSize: '0.8rem',
      whiteSpace: 'pre',
    });
    body.id = VIEWER_TEXT_ID;
    // The instrument's text, shown as it is and never read as markup.
    body.textContent = text;
    return body;
  }

  /** A frame with no scripts and an origin of its own: the report's markup drawn, never run. */
  #page(doc: Document, name: string, html: string): HTMLElement {
    const frame = element(doc, 'iframe', { flex: '1', border: '0', width: '100%', background: '#fff' });
    frame.id = VIEWER_PAGE_ID;
    frame.title = name;
    frame.setAttribute('sandbox', '');
    frame.srcdoc = html;
    return frame;
  }

  #picture(doc: Document, name: string, picture: Blob): HTMLElement {
    const body = element(doc, 'div', {
      flex: '1',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'auto',
      background: '#e9ecef',
    });
    const image = element(doc, 'img', { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' });
    image.id = VIEWER_IMAGE_ID;
    image.alt = name;
    this.#pictureUrl = URL.createObjectURL(picture);
    image.src = this.#pictureUrl;
    body.append(image);
    return body;
  }

  #show(doc: Document, name: string, type: string, body: HTMLElement): void {
    const viewer = element(doc, 'div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2000',
      display: 'flex',
      flexDirection: 'column',
      background: '#fff',
      color: '#212529',
      fontFamily: 'system-ui, sans-serif',
    });
    viewer.id = VIEWER_ID;
    viewer.setAttribute('role', 'dialog');
    viewer.setAttribute('aria-label', name);

    const bar = element(doc, 'div', {
      display: 'flex',
      alignItems: 'center',
      gap: '0.5rem',
      padding: '0.75rem 1rem',
      background: '#343a40',
      color: '#fff',
    });
    const title = element(doc, 'div', {
      flex: '1',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    });
    title.textContent = `${name} (${type})`;
    const closeButton = element(doc, 'button', {
      border: '0',
      borderRadius: '0.25rem',
      padding: '0.375rem 0.75rem',
      background: '#6c757d',
      color: '#fff',
      fontSize: '1rem',
    });
    closeButton.id = VIEWER_CLOSE_ID;
    closeButton.type = 'button';
    closeButton.textContent = 'Close';
    closeButton.addEventListener('click', () => this.close());
    bar.append(title, closeButton);
    viewer.append(bar, body);
    doc.body.append(viewer);
  }
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  return node;
}
