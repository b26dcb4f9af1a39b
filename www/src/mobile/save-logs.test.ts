// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SIMULATED_DATA_FOLDER, type SimulatedFault } from '../platform/index.ts';
import { savePhoneFile } from './save-logs.ts';
import { SN168, mobileOnScreen, type MobileHarness } from '../../../test/support/www/mobile-harness.ts';

let h: MobileHarness;
afterEach(() => h?.dispose());

const FILE = `${SIMULATED_DATA_FOLDER}tmp.csv`;

async function save(): Promise<MouseEvent> {
  const click = new MouseEvent('click', { cancelable: true });
  h.frontEnd.saveLogs(click);
  await h.settle();
  return click;
}

async function connectedWithLog(rows: string[][]): Promise<void> {
  await h.listed([SN168]);
  await h.connect(SN168.id);
  h.frontEnd.getCurrentDevice()!.setLog(rows);
}

describe('saving the log on the phone', () => {
  it("writes the device's CSV to tmp.csv in the external data folder as text/csv, then opens it for text/csv", async () => {
    h = mobileOnScreen();
    await connectedWithLog([
      ['Date', 'Time', 'Count'],
      ['16/10/15', '17:09:47', '12'],
    ]);
    const click = await save();
    expect(click.defaultPrevented).toBe(true);
    expect(h.phone.files.readText(FILE)).toBe('Date,Time,Count\r\n16/10/15,17:09:47,12\r\n');
    expect(h.phone.files.typeOf(FILE)).toBe('text/csv');
    expect(h.phone.opener.opened).toEqual([{ address: FILE, type: 'text/csv' }]);
    expect(h.toasts()).toEqual([]);
  });

  it('with no connection writes and opens an empty tmp.csv, replacing a longer one', async () => {
    h = mobileOnScreen();
    await connectedWithLog([['a long row of an earlier read-out']]);
    await save();
    h.frontEnd.openCloseConnection();
    await save();
    expect(h.phone.files.readText(FILE)).toBe('');
    expect(h.phone.files.addresses()).toEqual([FILE]);
    expect(h.phone.opener.opened).toHaveLength(2);
  });

  it.each<[SimulatedFault, string, boolean]>([
    ['folder', 'Error saving', false],
    ['getFile', 'Error saving', false],
    ['writeFile', 'Error saving', false],
    ['open', 'Error opening log file', true],
  ])('when %s fails: "%s"; the file written: %s', async (fault, message, written) => {
    h = mobileOnScreen();
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    await connectedWithLog([['x', 'y']]);
    h.phone.failNext(fault);
    await save();
    expect(h.toasts()).toEqual([message]);
    // The phone's own words go to the console, for whoever looks into it.
    expect(lines).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${message}: .+`)));
    expect(h.phone.files.readText(FILE) === 'x,y\r\n').toBe(written);
    expect(h.phone.opener.opened).toEqual([]);
    expect(h.frontEnd.connectFSM.current).toBe('connected');
  });
});

describe('saving a picture on the phone', () => {
  const PICTURE = `${SIMULATED_DATA_FOLDER}trend.png`;
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]);

  it.each([
    ['of the type it is opened as', 'image/png'],
    ['of no type, stored as the type it is opened as', ''],
  ])('writes the bytes of a Blob %s, then opens it', async (_case, blobType) => {
    h = mobileOnScreen();
    const errors: string[] = [];
    const { files, opener } = h.phone;
    savePhoneFile(
      { files, opener, notifyError: (m) => errors.push(m) },
      'trend.png',
      new Blob([bytes], { type: blobType }),
      'image/png',
    );
    await h.settle();
    expect(errors).toEqual([]);
    expect(files.readBytes(PICTURE)).toEqual(bytes);
    expect(files.typeOf(PICTURE)).toBe('image/png');
    expect(opener.opened).toEqual([{ address: PICTURE, type: 'image/png' }]);
  });

  it('tells a failed write as "Error saving" and opens nothing', async () => {
    h = mobileOnScreen();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const errors: string[] = [];
    h.phone.failNext('writeFile');
    const { files, opener } = h.phone;
    savePhoneFile({ files, opener, notifyError: (m) => errors.push(m) }, 'trend.png', new Blob([bytes]), 'image/png');
    await h.settle();
    expect(errors).toEqual(['Error saving']);
    expect(opener.opened).toEqual([]);
  });
});
