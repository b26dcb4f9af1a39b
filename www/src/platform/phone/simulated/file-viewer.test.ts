// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VIEWER_CLOSE_ID, VIEWER_ID, VIEWER_IMAGE_ID, VIEWER_PAGE_ID, VIEWER_TEXT_ID } from './file-viewer.ts';
import { createSimulatedPhone, type SimulatedPhone } from './simulated-phone.ts';

let phone: SimulatedPhone;

beforeEach(() => {
  phone = createSimulatedPhone({ devices: [] });
});
afterEach(() => {
  phone.close();
  document.body.replaceChildren();
});

/**
 * Writes `content` to `name` and opens it for `type`, as the phone build
 * does (a Blob through writeBlob); resolves once the viewer has answered.
 */
function saveAndOpen(content: string | Blob, name = 'tmp.csv', type = 'text/csv'): Promise<string> {
  return new Promise((resolve) => {
    phone.files.externalDataFolder((folder) => {
      phone.files.getFile(
        folder,
        name,
        (file) => {
          const open = () =>
            phone.opener.open(
              file.address,
              type,
              () => resolve('opened'),
              (reason) => resolve(reason),
            );
          if (typeof content === 'string') phone.files.writeText(file, content, type, open, resolve);
          else phone.files.writeBlob(file, content, open, resolve);
        },
        resolve,
      );
    }, resolve);
  });
}

describe('the simulated viewer in a page', () => {
  it('shows the file as plain text over the page, and its Close button takes it away', async () => {
    const csv = 'DATE,TIME,COUNT\r\n<b>16/10/15</b>,17:09:47,12\r\n';
    expect(await saveAndOpen(csv)).toBe('opened');
    const viewer = document.getElementById(VIEWER_ID)!;
    expect(viewer.getAttribute('role')).toBe('dialog');
    expect(viewer.textContent).toContain('tmp.csv (text/csv)');
    expect(document.getElementById(VIEWER_TEXT_ID)!.textContent).toBe(csv);
    expect(viewer.querySelector('b')).toBeNull();
    (document.getElementById(VIEWER_CLOSE_ID) as HTMLButtonElement).click();
    expect(document.getElementById(VIEWER_ID)).toBeNull();
  });

  it('renders a web page (a report) in a frame that runs none of its scripts, not as its source', async () => {
    const html = '<!doctype html><html><body><h1>Survey report</h1><script>parent.hacked = 1</script></body></html>';
    expect(await saveAndOpen(html, 'report.html', 'text/html')).toBe('opened');
    const frame = document.getElementById(VIEWER_PAGE_ID) as HTMLIFrameElement;
    expect(frame.tagName).toBe('IFRAME');
    expect(frame.getAttribute('srcdoc')).toBe(html);
    // No allow-scripts, no allow-same-origin: drawn, never run, no reach into the console.
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(frame.title).toBe('report.html');
    expect(document.getElementById(VIEWER_TEXT_ID)).toBeNull();
  });

  it('opening again replaces the one viewer with the new content', async () => {
    await saveAndOpen('first\r\n');
    await saveAndOpen('second\r\n');
    expect(document.querySelectorAll(`#${VIEWER_ID}`)).toHaveLength(1);
    expect(document.getElementById(VIEWER_TEXT_ID)!.textContent).toBe('second\r\n');
  });

  it('shows a picture as a picture of its bytes, and gives its address back when it goes', async () => {
    const made: Blob[] = [];
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return `blob:picture-${made.length}`;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    try {
      const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
      expect(await saveAndOpen(new Blob([png], { type: 'image/png' }), 'trend.png', 'image/png')).toBe('opened');
      const image = document.getElementById(VIEWER_IMAGE_ID) as HTMLImageElement;
      expect(image.getAttribute('src')).toBe('blob:picture-1');
      expect(image.alt).toBe('trend.png');
      expect(document.getElementById(VIEWER_ID)!.textContent).toContain('trend.png (image/png)');
      expect(new Uint8Array(await made[0]!.arrayBuffer())).toEqual(png);
      expect(made[0]!.type).toBe('image/png');

      // A text opened next takes its place and lets the picture go.
      await saveAndOpen('a,b\r\n');
      expect(revoke).toHaveBeenCalledWith('blob:picture-1');
      expect(document.getElementById(VIEWER_IMAGE_ID)).toBeNull();
      await saveAndOpen(new Blob([png], { type: 'image/png' }), 'trend.png', 'image/png');
      (document.getElementById(VIEWER_CLOSE_ID) as HTMLButtonElement).click();
      expect(revoke).toHaveBeenLastCalledWith('blob:picture-2');
      expect(document.getElementById(VIEWER_ID)).toBeNull();
    } finally {
      create.mockRestore();
      revoke.mockRestore();
    }
  });
});
