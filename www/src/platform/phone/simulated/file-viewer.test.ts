// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VIEWER_CLOSE_ID, VIEWER_ID, VIEWER_TEXT_ID } from './file-viewer.ts';
import { createSimulatedPhone, type SimulatedPhone } from './simulated-phone.ts';

let phone: SimulatedPhone;

beforeEach(() => {
  phone = createSimulatedPhone({ devices: [] });
});
afterEach(() => {
  phone.close();
  document.body.replaceChildren();
});

/** Writes `text` to tmp.csv and opens it, as the phone build does; resolves once the viewer has answered. */
function saveAndOpen(text: string): Promise<string> {
  return new Promise((resolve) => {
    phone.files.externalDataFolder((folder) => {
      phone.files.getFile(
        folder,
        'tmp.csv',
        (file) => {
          phone.files.writeText(
            file,
            text,
            'text/csv',
            () => {
              phone.opener.open(
                file.address,
                'text/csv',
                () => resolve('opened'),
                (reason) => resolve(reason),
              );
            },
            resolve,
          );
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

  it('opening again replaces the one viewer with the new content', async () => {
    await saveAndOpen('first\r\n');
    await saveAndOpen('second\r\n');
    expect(document.querySelectorAll(`#${VIEWER_ID}`)).toHaveLength(1);
    expect(document.getElementById(VIEWER_TEXT_ID)!.textContent).toBe('second\r\n');
  });
});
