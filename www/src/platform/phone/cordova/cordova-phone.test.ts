import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMD_DATALCD, NimbraBluetooth, Parser } from '../../../nimbra-2.0/index.ts';
import type { PhonePlatform } from '../phone-platform.ts';
import { cordovaPhone } from './cordova-phone.ts';
import type {
  BluetoothSerialPlugin,
  CordovaScope,
  DirectoryEntryPlugin,
  FileEntryPlugin,
  FileWriterPlugin,
} from './plugin-objects.ts';

/**
 * The Cordova adapter against plugin objects shaped as the plugins document
 * them: callbacks come later, the Bluetooth plugin's connect failure callback
 * also reports a dropped link, chunks come with their delimiter, and a file
 * writer writes over old content without shortening it.
 */

type Call = { name: string; args: unknown[] };

/** A Bluetooth serial plugin object whose callbacks the test fires by hand. */
function fakeBluetoothPlugin() {
  const calls: Call[] = [];
  const callbacks = new Map<string, ((value?: unknown) => void)[]>();
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
      callbacks.set(
        name,
        args.filter((a): a is (value?: unknown) => void => typeof a === 'function'),
      );
    };
  const plugin: BluetoothSerialPlugin = {
    list: record('list'),
    connect: record('connect'),
    disconnect: record('disconnect'),
    write: record('write'),
    read: record('read'),
    subscribe: record('subscribe'),
    unsubscribe: record('unsubscribe'),
    isConnected: record('isConnected'),
  };
  /** Calls the `index`th callback (0 success, 1 failure) of the latest call of `name`. */
  const fire = (name: string, index: number, value?: unknown) => callbacks.get(name)![index]!(value);
  return { plugin, calls, fire, names: () => calls.map((c) => c.name) };
}

/** A file system of one folder, with writers that behave as the file plugin documents: bytes in, bytes kept. */
function fakeFileSystem() {
  const contents = new Map<string, Uint8Array>();
  const writes: string[] = [];
  let failNextWrite = false;
  const empty = new Uint8Array(0);
  const fileEntry = (name: string): FileEntryPlugin => ({
    isFile: true,
    name,
    nativeURL: `file:///storage/emulated/0/Android/data/app/files/${name}`,
    toURL: () => `cdvfile://localhost/files-external/${name}`,
    createWriter(success) {
      let position = 0;
      const writer: FileWriterPlugin = {
        get length() {
          return (contents.get(name) ?? empty).length;
        },
        onwriteend: null,
        onerror: null,
        truncate(size) {
          writes.push(`truncate ${size}`);
          contents.set(name, (contents.get(name) ?? empty).slice(0, size));
          position = Math.min(position, size);
          setTimeout(() => writer.onwriteend?.({}), 0);
        },
        write(data) {
          const blob = data as Blob;
          void blob.arrayBuffer().then((buffer) => {
            const bytes = new Uint8Array(buffer);
            const shown = blob.type.startsWith('text/')
              ? JSON.stringify(new TextDecoder().decode(bytes))
              : `${bytes.length} bytes`;
            writes.push(`write ${shown} as ${blob.type}`);
            if (failNextWrite) {
              failNextWrite = false;
              writer.error = { code: 9 };
              writer.onerror?.({});
            } else {
              // Over the old content from the position on, any longer tail left standing.
              const old = contents.get(name) ?? empty;
              const next = new Uint8Array(Math.max(old.length, position + bytes.length));
              next.set(old);
              next.set(bytes, position);
              contents.set(name, next);
              position += bytes.length;
            }
            writer.onwriteend?.({});
          });
        },
      };
      setTimeout(() => success(writer), 0);
    },
  });
  const folder: DirectoryEntryPlugin = {
    isDirectory: true,
    nativeURL: 'file:///storage/emulated/0/Android/data/app/files/',
    toURL: () => 'cdvfile://localhost/files-external/',
    getFile(path, options, success, failure) {
      if (!contents.has(path) && !options.create) {
        setTimeout(() => failure({ code: 1 }), 0);
        return;
      }
      if (!contents.has(path)) contents.set(path, empty);
      setTimeout(() => success(fileEntry(path)), 0);
    },
  };
  const resolved: string[] = [];
  const resolveLocalFileSystemURL: CordovaScope['resolveLocalFileSystemURL'] = (url, success, failure) => {
    resolved.push(url);
    if (url === 'file:///storage/emulated/0/Android/data/app/files/') setTimeout(() => success(folder), 0);
    else setTimeout(() => failure({ code: 1 }), 0);
  };
  const text = (name: string) => new TextDecoder().decode(contents.get(name));
  return { contents, text, writes, resolved, resolveLocalFileSystemURL, failNextWrite: () => (failNextWrite = true) };
}

let bt: ReturnType<typeof fakeBluetoothPlugin>;
let fs: ReturnType<typeof fakeFileSystem>;
let opened: { path: string; type: string }[];
let openFails: unknown;
let readyListeners: { type: string; listener: () => void }[];
let phone: PhonePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  bt = fakeBluetoothPlugin();
  fs = fakeFileSystem();
  opened = [];
  openFails = undefined;
  readyListeners = [];
  const scope: CordovaScope = {
    bluetoothSerial: bt.plugin,
    resolveLocalFileSystemURL: fs.resolveLocalFileSystemURL,
    cordova: {
      file: { externalDataDirectory: 'file:///storage/emulated/0/Android/data/app/files/' },
      plugins: {
        fileOpener2: {
          open(path, type, callbacks) {
            opened.push({ path, type });
            setTimeout(() => (openFails === undefined ? callbacks.success?.() : callbacks.error?.(openFails)), 0);
          },
        },
      },
    },
    document: { addEventListener: (type, listener) => void readyListeners.push({ type, listener }) },
  };
  phone = cordovaPhone(scope)!;
});
afterEach(() => {
  vi.useRealTimers();
});

const step = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

function events() {
  const seen: string[] = [];
  return {
    seen,
    events: {
      connected: () => seen.push('connected'),
      failed: (reason: string) => seen.push(`failed: ${reason}`),
      lost: (reason: string) => seen.push(`lost: ${reason}`),
    },
  };
}

describe('cordovaPhone', () => {
  it('is there only when the Bluetooth serial plugin is', () => {
    expect(cordovaPhone({})).toBeUndefined();
    expect(cordovaPhone({ bluetoothSerial: bt.plugin })).toBeDefined();
  });

  it('takes the device-ready event from the document, and calls the listener once', () => {
    const calls: number[] = [];
    phone.onDeviceReady(() => calls.push(1));
    expect(readyListeners.map((l) => l.type)).toEqual(['deviceready']);
    readyListeners[0]!.listener();
    readyListeners[0]!.listener();
    expect(calls).toEqual([1]);
  });
});

describe('the Cordova Bluetooth adapter', () => {
  it('lists paired devices as id and name, taking the address when there is no id and the empty name when none', () => {
    const seen: unknown[] = [];
    phone.bluetooth.list(
      (devices) => seen.push(devices),
      (reason) => seen.push(reason),
    );
    bt.fire('list', 0, [
      { class: 7936, id: '00:06:66:4E:01:68', address: '00:06:66:4E:01:68', name: 'Nimbra SN168' },
      { address: '00:06:66:4E:02:31' },
      { name: 'no address' },
    ]);
    phone.bluetooth.list(
      (devices) => seen.push(devices),
      (reason) => seen.push(reason),
    );
    bt.fire('list', 1, 'Bluetooth is disabled.');
    expect(seen).toEqual([
      [
        { id: '00:06:66:4E:01:68', name: 'Nimbra SN168' },
        { id: '00:06:66:4E:02:31', name: '' },
      ],
      'Bluetooth is disabled.',
    ]);
  });

  it.each([
    ['fails before it is up', ['failure'], ['failed: Unable to connect to device']],
    ['comes up', ['success'], ['connected']],
    ['comes up and drops later', ['success', 'failure'], ['connected', 'lost: Unable to connect to device']],
  ])('tells a connect that %s from a dropped link', (_case, outcomes, expected) => {
    const { seen, events: ev } = events();
    phone.bluetooth.connect('00:06:66:4E:01:68', ev);
    expect(bt.calls[0]).toMatchObject({ name: 'connect', args: expect.arrayContaining(['00:06:66:4E:01:68']) });
    for (const outcome of outcomes) bt.fire('connect', outcome === 'success' ? 0 : 1, 'Unable to connect to device');
    expect(seen).toEqual(expected);
  });

  it('a disconnect of an open link reports no loss, even when the plugin calls its failure afterwards', async () => {
    const { seen, events: ev } = events();
    phone.bluetooth.connect('00:06:66:4E:01:68', ev);
    bt.fire('connect', 0);
    phone.bluetooth.disconnect();
    bt.fire('connect', 1, 'Device connection was lost');
    await step();
    expect(seen).toEqual(['connected']);
    expect(bt.names()).toEqual(['connect', 'unsubscribe', 'disconnect']);
  });

  it('a disconnect during an attempt reports it failed, and takes down a link that comes up after all', async () => {
    const { seen, events: ev } = events();
    phone.bluetooth.connect('00:06:66:4E:01:68', ev);
    phone.bluetooth.disconnect();
    await step();
    expect(seen).toEqual(['failed: disconnected']);
    bt.fire('connect', 0);
    expect(seen).toEqual(['failed: disconnected']);
    expect(bt.names()).toEqual(['connect', 'unsubscribe', 'disconnect', 'disconnect']);
  });

  it('a new connect ends the previous link with a loss', async () => {
    const first = events();
    const second = events();
    phone.bluetooth.connect('A', first.events);
    bt.fire('connect', 0);
    phone.bluetooth.connect('B', second.events);
    await step();
    expect(first.seen).toEqual(['connected', 'lost: replaced by a new connection']);
  });

  it('subscribes with the delimiter and hands each chunk on without it', () => {
    const chunks: string[] = [];
    const failures: string[] = [];
    phone.bluetooth.subscribe(
      '\x07',
      (chunk) => chunks.push(chunk),
      (reason) => failures.push(reason),
    );
    expect(bt.calls[0]).toMatchObject({ name: 'subscribe', args: expect.arrayContaining(['\x07']) });
    bt.fire('subscribe', 0, 'Command Entered:\n\rui\n\rDATE,TIME\n\r\x07');
    bt.fire('subscribe', 0, '\x07');
    bt.fire('subscribe', 1, { message: 'stream closed' });
    expect(chunks).toEqual(['Command Entered:\n\rui\n\rDATE,TIME\n\r', '']);
    expect(failures).toEqual(['stream closed']);
  });

  it('maps write, read and isConnected to their outcomes', () => {
    const seen: unknown[] = [];
    phone.bluetooth.write(
      'ui\r',
      () => seen.push('written'),
      (reason) => seen.push(`write failed: ${reason}`),
    );
    expect(bt.calls.at(-1)).toMatchObject({ name: 'write', args: expect.arrayContaining(['ui\r']) });
    bt.fire('write', 0);
    phone.bluetooth.write(
      'sd\r',
      () => seen.push('written'),
      (reason) => seen.push(`write failed: ${reason}`),
    );
    bt.fire('write', 1);
    phone.bluetooth.read(
      (text) => seen.push(`read ${JSON.stringify(text)}`),
      () => seen.push('read failed'),
    );
    bt.fire('read', 0, 'calibration');
    phone.bluetooth.isConnected((up) => seen.push(up));
    bt.fire('isConnected', 0);
    phone.bluetooth.isConnected((up) => seen.push(up));
    bt.fire('isConnected', 1, 'Not connected.');
    expect(seen).toEqual(['written', 'write failed: the write failed', 'read "calibration"', true, false]);
  });

  it("carries the console's link: a reply arrives without its BEL", () => {
    const link = new NimbraBluetooth('00:06:66:4E:01:68', phone.bluetooth);
    const seen: unknown[] = [];
    link.connect().done(() => seen.push('connected'));
    bt.fire('isConnected', 1);
    bt.fire('connect', 0);
    link.send(CMD_DATALCD, '', new Parser()).done((value) => seen.push(value));
    bt.fire('isConnected', 0);
    expect(bt.calls.at(-1)).toMatchObject({ name: 'write', args: expect.arrayContaining(['ui\r']) });
    bt.fire('subscribe', 0, 'reading\n\r\x07');
    expect(seen).toEqual(['connected', 'reading\n\r']);
  });
});

/** The first bytes of every PNG file, then a few of a picture's. */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0xfe, 0x80]);

describe('the Cordova files and opener adapters', () => {
  /**
   * Saves `content` as `name` and opens it for `type`, as the phone build
   * does: a text through writeText, a Blob through writeBlob. The first
   * failure, or "opened".
   */
  async function save(content: string | Blob, name = 'tmp.csv', type = 'text/csv'): Promise<string> {
    let result = 'no answer';
    const fail = (what: string) => (reason: string) => (result = `${what}: ${reason}`);
    phone.files.externalDataFolder((folder) => {
      phone.files.getFile(
        folder,
        name,
        (file) => {
          const open = () => phone.opener.open(file.address, type, () => (result = 'opened'), fail('open'));
          if (typeof content === 'string') phone.files.writeText(file, content, type, open, fail('write'));
          else phone.files.writeBlob(file, content, open, fail('write'));
        },
        fail('file'),
      );
    }, fail('folder'));
    await step(100);
    return result;
  }

  it('writes tmp.csv in the external data folder as text/csv and opens its native address', async () => {
    expect(await save('DATE,TIME\r\n')).toBe('opened');
    expect(fs.resolved).toEqual(['file:///storage/emulated/0/Android/data/app/files/']);
    expect(fs.text('tmp.csv')).toBe('DATE,TIME\r\n');
    expect(fs.writes).toEqual(['write "DATE,TIME\\r\\n" as text/csv']);
    expect(opened).toEqual([{ path: 'file:///storage/emulated/0/Android/data/app/files/tmp.csv', type: 'text/csv' }]);
  });

  it('replaces the whole content of a longer file, emptying it first', async () => {
    await save('a long first log\r\n');
    expect(await save('short\r\n')).toBe('opened');
    expect(fs.text('tmp.csv')).toBe('short\r\n');
    expect(fs.writes.slice(1)).toEqual(['truncate 0', 'write "short\\r\\n" as text/csv']);
  });

  it("writes a picture's bytes unchanged, as its own type, and opens it for that type", async () => {
    const picture = new Blob([PNG_BYTES], { type: 'image/png' });
    expect(await save(picture, 'trend.png', 'image/png')).toBe('opened');
    expect(fs.contents.get('trend.png')).toEqual(PNG_BYTES);
    expect(fs.writes).toEqual(['write 12 bytes as image/png']);
    expect(opened).toEqual([
      { path: 'file:///storage/emulated/0/Android/data/app/files/trend.png', type: 'image/png' },
    ]);
    // A smaller picture in its place leaves none of the old bytes behind.
    expect(await save(new Blob([PNG_BYTES.slice(0, 8)], { type: 'image/png' }), 'trend.png', 'image/png')).toBe(
      'opened',
    );
    expect(fs.contents.get('trend.png')).toEqual(PNG_BYTES.slice(0, 8));
    expect(fs.writes.slice(1)).toEqual(['truncate 0', 'write 8 bytes as image/png']);
  });

  it.each<[string, string | Blob]>([
    ['a text', 'x'],
    ['a picture', new Blob([PNG_BYTES], { type: 'image/png' })],
  ])('reports a failed write of %s as a failure, not as written', async (_case, content) => {
    fs.failNextWrite();
    expect(await save(content)).toBe('write: the write failed (code 9)');
    expect(opened).toEqual([]);
  });

  it('reports a viewer that cannot open the file', async () => {
    openFails = { status: 9, message: 'Activity not found: No Activity found to handle Intent' };
    expect(await save('x')).toBe('open: Activity not found: No Activity found to handle Intent');
  });

  it.each<[string, CordovaScope, string]>([
    ['no file plugin', { bluetoothSerial: {} as BluetoothSerialPlugin }, 'folder: the file plugin is not installed'],
    [
      'no external storage',
      {
        bluetoothSerial: {} as BluetoothSerialPlugin,
        resolveLocalFileSystemURL: () => {},
        cordova: { file: { externalDataDirectory: null } },
      },
      'folder: this phone has no external data folder',
    ],
  ])('fails to save with %s', async (_case, scope, text) => {
    phone = cordovaPhone(scope)!;
    expect(await save('x')).toBe(text);
  });
});
