// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../../test/support/www/fake-shell.ts';
import { frontEndOnScreen, type FrontEndHarness } from '../../../test/support/www/browser-harness.ts';

let h: FrontEndHarness;
afterEach(() => {
  h?.frontEnd.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const CSV = 'DATE,TIME,COUNT\r\n24/05/01,10:00:00,12\r\n';
const toasts = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#toasts .toast'), (t) => [t.dataset.type, t.textContent]);

/** A click of the Save link as the controller hands it on. */
function clickSave(): Event {
  const event = new MouseEvent('click', { cancelable: true });
  h.frontEnd.saveLogs(event);
  return event;
}

/** The front-end in the shell, connected, with one device whose log reads `CSV`. */
function shellWithLog(shell: FakeShell): void {
  h = frontEndOnScreen('http://127.0.0.1:55555/', shell);
  h.connect();
  h.answerScan(['COM1'], { COM1: 'SN168' });
  vi.spyOn(h.frontEnd.getCurrentDevice()!, 'getLogsAsCSVStr').mockReturnValue(CSV);
}

describe('saving the log in the shell', () => {
  it('offers "logs.csv" in the desktop folder instead of the link\'s own download', () => {
    const shell = new FakeShell();
    shellWithLog(shell);
    expect(clickSave().defaultPrevented).toBe(true);
    expect(shell.dialogs.map((d) => d.defaultPath)).toEqual(['/home/op/Desktop/logs.csv']);
    expect(shell.writes).toEqual([]);
  });

  it.each([
    ['the write succeeds', undefined, ['success', 'File saved to /data/run 7.csv']],
    ['the write fails', 'EACCES: permission denied', ['error', 'Could not save to file']],
  ])("writes the device's CSV to the chosen path; when %s, says so", (_name, error, toast) => {
    const shell = new FakeShell();
    shellWithLog(shell);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    clickSave();
    shell.dialogs[0]!.done('/data/run 7.csv');
    expect(shell.writes.map((w) => [w.path, w.text])).toEqual([['/data/run 7.csv', CSV]]);
    expect(toasts()).toEqual([]);
    shell.writes[0]!.done(error);
    expect(toasts()).toEqual([toast]);
  });

  it('writes nothing and says nothing when the dialog is cancelled', () => {
    const shell = new FakeShell();
    shellWithLog(shell);
    clickSave();
    shell.dialogs[0]!.done(undefined);
    expect([shell.writes, toasts()]).toEqual([[], []]);
  });

  it('with no current device writes an empty file', () => {
    const shell = new FakeShell();
    h = frontEndOnScreen('http://127.0.0.1:55555/', shell);
    clickSave();
    shell.dialogs[0]!.done('/home/op/Desktop/logs.csv');
    expect(shell.writes.map((w) => w.text)).toEqual(['']);
  });
});

describe('saving the log in a remote browser', () => {
  it("lets the link's own download go ahead, and never reads the log for it", () => {
    h = frontEndOnScreen();
    h.connect();
    h.answerScan(['COM1'], { COM1: 'SN168' });
    const read = vi.spyOn(h.frontEnd.getCurrentDevice()!, 'getLogsAsCSVStr');
    expect(clickSave().defaultPrevented).toBe(false);
    expect(read).not.toHaveBeenCalled();
  });
});
