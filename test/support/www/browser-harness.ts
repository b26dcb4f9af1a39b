/**
 * For the front-end's own tests: the real screen and views, the front-end
 * created on them, and a scripted connection holder whose requests the test
 * settles one by one. The holder writes every call into one log, beside the
 * views' connection calls, so a test can read the order things happened in.
 */
import { vi } from 'vitest';
import type { SerialDevice, UIState } from '../../../www/src/device/index.ts';
import type { LinkOperation } from '../../../www/src/nimbra-2.0/index.ts';
import { DeferredResult } from '../../../www/src/util/index.ts';
import { loadScreen } from './screen-fixtures.ts';
import type { DesktopShell } from '../../../www/src/platform/index.ts';
import { createViews, type Views } from '../../../www/src/views/index.ts';
import { createBrowser, type BrowserFrontEnd } from '../../../www/src/browser/browser.ts';
import type { ConnectionHolder, FrontEndServices } from '../../../www/src/browser/services.ts';

interface Request {
  name: LinkOperation;
  args: unknown[];
  result: DeferredResult<any>;
}

/** Link operations that answer at once and are not logged: they would swamp the order under test. */
const QUIET: ReadonlySet<string> = new Set(['isConnected', 'whenClosed']);

export class ScriptedHolder implements ConnectionHolder {
  /** What `isConnected` answers. */
  up = true;
  links = 0;
  readonly urls: string[] = [];
  readonly pending: Request[] = [];
  /** The current link's connect: resolve it for a socket that opens, reject it for one that cannot. */
  connecting = new DeferredResult<void>();
  /** Resolved by `socketCloses`: the current link's socket has closed. */
  closed = new DeferredResult<void>();

  constructor(private readonly log: string[]) {}

  newConnection(url: string): void {
    this.links += 1;
    this.closed = new DeferredResult<void>();
    this.urls.push(url);
    this.log.push('newConnection');
  }

  isNull(): boolean {
    return this.links === 0;
  }

  call(name: LinkOperation, ...args: unknown[]): any {
    if (!QUIET.has(name)) this.log.push([name, ...args].join(' '));
    if (this.links === 0) return undefined;
    if (name === 'isConnected') return DeferredResult.resolved(this.up);
    if (name === 'whenClosed') return this.closed;
    if (name === 'disconnect') {
      // As a link does: everything still pending settles with an empty value.
      for (const request of this.pending.splice(0)) request.result.resolve(undefined);
      return undefined;
    }
    const result = new DeferredResult<any>();
    if (name === 'connect') {
      this.connecting = result;
      return result;
    }
    this.pending.push({ name, args, result });
    return result;
  }

  /** The current link's socket closes, as when the helper goes away. */
  socketCloses(): void {
    this.up = false;
    this.closed.resolve();
  }

  /** The oldest pending request of that operation (and argument), taken off the list. */
  take(name: LinkOperation, arg?: unknown): DeferredResult<any> {
    const at = this.pending.findIndex((r) => r.name === name && (arg === undefined || r.args[0] === arg));
    if (at < 0) throw new Error(`no pending ${name}${arg === undefined ? '' : ` ${String(arg)}`}`);
    return this.pending.splice(at, 1)[0]!.result;
  }

  has(name: LinkOperation): boolean {
    return this.pending.some((r) => r.name === name);
  }
}

export interface FrontEndHarness {
  frontEnd: BrowserFrontEnd;
  views: Views;
  holder: ScriptedHolder;
  /** Link calls and the views' connection calls, in order. */
  log: string[];
  lastSelected(): SerialDevice | null | undefined;
  /** Connects to the default address and answers the first ping: connected, with a scan under way. */
  connect(): void;
  /** Answers the scan under way: its port list, then each name query (absent names stay pending). */
  answerScan(ports: string[], names: Record<string, string | Error>): void;
  /** The device list's entries as [port, name]. */
  entries(): [string, string][];
  select(port: string): void;
}

/** The screen with its views, the front-end (in `shell` when given) and its services; uses fake timers. */
export function frontEndOnScreen(
  pageAddress = 'http://127.0.0.1:55555/index.html',
  shell?: DesktopShell,
): FrontEndHarness {
  vi.useFakeTimers();
  loadScreen();
  const views = createViews();
  views.initialize();
  const log: string[] = [];
  for (const name of [
    'DisplayConnectionStatus',
    'updateConnectButton',
    'clearAvailableDevices',
    'clearScreen',
  ] as const) {
    const original = views[name] as (...args: unknown[]) => void;
    (views as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      log.push([name, ...args].join(' '));
      original(...args);
    };
  }
  const holder = new ScriptedHolder(log);
  const frontEnd = createBrowser({ views, pageAddress, shell });
  let last: SerialDevice | null | undefined = null;
  const services: FrontEndServices = {
    Nimbra: holder,
    getLastDeviceSelected: () => last,
    setLastDeviceSelected: (device) => {
      last = device;
    },
    getUISaveState: () => {
      const state: Record<string, string> = {};
      for (const field of views.controls.inGroup<HTMLInputElement>('save-input')) state[field.id] = field.value;
      return state as UIState;
    },
  };
  frontEnd.useServices(services);
  frontEnd.start();
  views.useServices({
    getCurrentDevice: () => frontEnd.getCurrentDevice(),
    setLastDeviceSelected: (device) => services.setLastDeviceSelected(device as SerialDevice | undefined),
  });
  frontEnd.ready();

  const list = () => views.controls.get<HTMLSelectElement>('selectComPort');
  return {
    frontEnd,
    views,
    holder,
    log,
    lastSelected: () => last,
    connect() {
      frontEnd.openCloseConnection();
      vi.advanceTimersByTime(5000);
      holder.take('sendPing').resolve('ping');
    },
    answerScan(ports, names) {
      holder.take('sendListPorts').resolve(ports);
      for (const port of ports) {
        const name = names[port];
        if (name === undefined) continue;
        const query = holder.take('getPortName', port);
        if (name instanceof Error) query.reject(name.message);
        else query.resolve(name);
      }
    },
    entries: () => Array.from(list().options, (o) => [o.value, o.text] as [string, string]),
    select(port) {
      list().value = port;
      list().dispatchEvent(new Event('change'));
    },
  };
}
