/**
 * The Save link above the log panel, armed with the log as a file
 * "download.csv" of type text/csv. The file is made when the operator
 * reaches for the link rather than when the log is drawn: a 54 MB log would
 * otherwise cost a copy of its text on every read-out. The text is kept as
 * it was when drawn, so the file is the same either way.
 */
export const DOWNLOAD_NAME = 'download.csv';
/** The file of a read-out that ended early, so that it is never taken for a whole one. */
export const INCOMPLETE_DOWNLOAD_NAME = 'download-incomplete.csv';
/** Stands in the link until the file is made, so an armed link can be focused and clicked. */
const PLACEHOLDER_HREF = '#download.csv';

export class SaveLink {
  /** The file's text, or how to make it (a large log's CSV is made only once the operator reaches for Save). */
  private text: string | (() => string) | undefined;
  private url: string | undefined;

  constructor(private readonly link: HTMLAnchorElement) {
    const make = () => this.makeFile();
    // Every way of reaching a link comes before its default action runs.
    for (const type of ['pointerdown', 'focus', 'contextmenu', 'click']) {
      link.addEventListener(type, make, { capture: true });
    }
    // Without a file the link has no address, so the keyboard does not click it by itself;
    // the desktop shell still saves from that click. Space, as on any button, clicks it always.
    link.addEventListener('keydown', (event) => {
      if (event.key !== ' ' && (event.key !== 'Enter' || link.hasAttribute('href'))) return;
      event.preventDefault();
      link.click();
    });
  }

  get armed(): boolean {
    return this.text !== undefined;
  }

  arm(text: string | (() => string), incomplete = false): void {
    this.disarm();
    this.text = text;
    this.link.download = incomplete ? INCOMPLETE_DOWNLOAD_NAME : DOWNLOAD_NAME;
    this.link.type = 'text/csv';
    this.link.href = PLACEHOLDER_HREF;
  }

  /** The link offers no file. */
  disarm(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = undefined;
    this.text = undefined;
    this.link.removeAttribute('href');
    this.link.removeAttribute('download');
    this.link.removeAttribute('type');
  }

  private makeFile(): void {
    if (this.text === undefined || this.url) return;
    if (typeof this.text === 'function') this.text = this.text();
    this.url = URL.createObjectURL(new Blob([this.text], { type: 'text/csv' }));
    this.link.href = this.url;
  }
}
